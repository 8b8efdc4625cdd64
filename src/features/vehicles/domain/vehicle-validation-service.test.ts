/*
 * Checks the vehicle rules that need no backend: which validation rule fires first, the two forms
 * of a registration number, and what an edit form counts as changed. One validation service with a
 * fixed clock serves both validation tests, so their results do not depend on the day they run.
 * The normalizer and the change function are pure and are called directly.
 */
import { RegistrationNumberNormalizer } from './registration-number-normalizer';
import { vehicleFieldChanges, type VehicleFields } from './vehicle-commands';
import { VehicleValidationService } from './vehicle-validation-service';
import type { Vehicle } from './vehicle';

/**
 * Months count from 0, so this is 15 June 2026; the year rule then accepts 1901 to 2027.
 */
const service = new VehicleValidationService({ now: () => new Date(2026, 5, 15) });

/**
 * In order: title, odometer, registration, VIN, year, previous odometer, and the expected code,
 * where undefined means the input passes.
 */
type Case = [
  string,
  number,
  string,
  string | undefined,
  number | undefined,
  number | undefined,
  string | undefined,
];

describe('VehicleValidationService.validateVehicle', () => {
  // Rows that break two rules fix the order of the checks: -1 against a previous 100 must give
  // invalidOdometer, and year 1800 with an empty registration must give invalidYear.
  it.each<Case>([
    ['a plain vehicle', 100, 'ABC 123', undefined, 2020, undefined, undefined],
    ['an unchanged odometer', 100, 'ABC', undefined, undefined, 100, undefined],
    ['a lower odometer', 99, 'ABC', undefined, undefined, 100, 'odometerDecrease'],
    ['a negative odometer first', -1, 'ABC', undefined, undefined, 100, 'invalidOdometer'],
    ['year 1901', 0, 'ABC', undefined, 1901, undefined, undefined],
    ['year 1900', 0, 'ABC', undefined, 1900, undefined, 'invalidYear'],
    ['next year', 0, 'ABC', undefined, 2027, undefined, undefined],
    ['the year after next', 0, 'ABC', undefined, 2028, undefined, 'invalidYear'],
    ['a blank registration', 0, '   ', undefined, undefined, undefined, 'invalidRegistration'],
    ['a VIN of blanks', 0, 'ABC', '   ', undefined, undefined, 'duplicateVin'],
    ['a year before the registration', 0, '', undefined, 1800, undefined, 'invalidYear'],
  ])('%s', (_, odometer, registration, vin, year, prevOdometerKm, code) => {
    // Wrapped in a function because expect has to make the call itself to catch what it throws.
    const validate = () =>
      service.validateVehicle(odometer, registration, vin, year, { prevOdometerKm });
    if (code === undefined) expect(validate).not.toThrow();
    else expect(validate).toThrow(expect.objectContaining({ code }));
  });

  it('gives the messages of the rules', () => {
    expect(() => service.validateVehicle(0, 'A', ' ', undefined)).toThrow(
      'VIN cannot be empty if supplied.',
    );
    expect(() =>
      service.validateVehicle(1, 'A', undefined, undefined, { prevOdometerKm: 2 }),
    ).toThrow('Odometer cannot decrease.');
  });
});

describe('RegistrationNumberNormalizer', () => {
  it.each([
    ['  abc 123 ', 'ABC 123', 'ABC123'],
    ['ab-12/3\\4_5', 'AB-12/3\\4_5', 'AB12345'],
    ['\tx y\n', 'X Y', 'XY'],
  ])('%j is %j, normalised %j', (text, canonical, normalized) => {
    expect(RegistrationNumberNormalizer.canonicalValue(text)).toBe(canonical);
    expect(RegistrationNumberNormalizer.normalize(text)).toBe(normalized);
  });
});

describe('vehicleFieldChanges', () => {
  const stored = {
    id: 'v',
    organizationId: 'o',
    registrationNumber: 'ABC 123',
    province: '',
    vin: '',
    brand: 'Toyota',
    model: 'Hilux',
    color: '',
    fuelType: 'other',
    transmissionType: 'other',
    ownershipType: 'owned',
    odometer: 10,
    acquisitionDate: new Date(2021, 2, 5),
    status: 'active',
  } satisfies Vehicle;
  const { id: _id, organizationId: _org, status: _status, ...form } = stored;
  // A separate Date object for the same day, so the untouched case passes only if dates are
  // compared by time and not by identity.
  const untouched: VehicleFields = { ...form, acquisitionDate: new Date(2021, 2, 5) };

  it('is empty for an untouched form, whatever the stored values read as', () => {
    expect(vehicleFieldChanges(stored, untouched)).toEqual({});
  });

  it('holds only the edited fields, and null for an emptied optional one', () => {
    // Odometer goes from 10 to 20 and notes from absent to "n"; the stored VIN "" became
    // undefined, which is reported as null.
    expect(
      vehicleFieldChanges(stored, { ...untouched, odometer: 20, vin: undefined, notes: 'n' }),
    ).toEqual({ odometer: 20, vin: null, notes: 'n' });
  });
});
