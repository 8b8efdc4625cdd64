/*
 * Pins down how a database row becomes a vehicle, and above all how bad values are treated. Some
 * are replaced by a default or dropped, some fail the row as a malformed VehicleException, and a
 * column of the wrong kind raises a TypeError. The difference reaches the user, because the
 * repository keeps the message of the first failure and replaces that of the second with its
 * general one. Each case changes a few columns of a sample row.
 */
import { Money } from '@/core/domain';

import { VehicleException } from '../domain/vehicle-exception';
import { vehicleRow } from './testing/vehicle-rows';
import { VehicleRowMapper, type VehicleRow } from './vehicle-row-mapper';

const map = (changes: Record<string, unknown>) => VehicleRowMapper.map(vehicleRow(changes));

describe('VehicleRowMapper.map', () => {
  it('reads a full row', () => {
    // Outer spaces are trimmed and letters upper-cased, while the inner space stays: "  abc 123 "
    // becomes "ABC 123".
    const vehicle = map({ registration_number: '  abc 123 ', vin: 'JT123' });
    expect(vehicle).toMatchObject({
      id: 'vehicle-1',
      organizationId: 'org-1',
      registrationNumber: 'ABC 123',
      province: 'QLD',
      vin: 'JT123',
      brand: 'Toyota',
      year: 2021,
      vehicleType: 'pickup',
      fuelType: 'diesel',
      transmissionType: 'automatic',
      ownershipType: 'owned',
      odometer: 1000,
      financed: false,
      status: 'active',
    });
    // Compared through Money's own equals. The amount is in minor units, so 4500000 is 45,000 AUD.
    expect(vehicle.purchasePrice?.equals(new Money(4500000, 'AUD'))).toBe(true);
    expect(Object.isFrozen(vehicle)).toBe(true);
  });

  // Case is ignored, and a status that isn't recognised, such as "retired", counts as unavailable
  // instead of failing the row.
  it.each([
    ['active', 'active'],
    ['In_Service', 'active'],
    ['MAINTENANCE', 'maintenance'],
    ['archived', 'archived'],
    ['inactive', 'unavailable'],
    ['INACTIVE', 'unavailable'],
    ['retired', 'unavailable'],
  ])('reads the status %j as %s', (status, expected) => {
    expect(map({ status }).status).toBe(expected);
  });

  // Fuel and vehicle types ignore case; transmission and ownership need the exact spelling, so
  // "Manual" gives other. The word "gasoline" is a domain value, not one of the stored spellings,
  // and gives other too. Only a missing vehicle type stays undefined.
  it.each([
    ['fuel_type', 'gasoline_91', 'fuelType', 'gasoline'],
    ['fuel_type', 'GASOHOL_E85', 'fuelType', 'gasoline'],
    ['fuel_type', 'DIESEL', 'fuelType', 'diesel'],
    ['fuel_type', 'ev', 'fuelType', 'electric'],
    ['fuel_type', 'ngv', 'fuelType', 'cng'],
    ['fuel_type', 'gasoline', 'fuelType', 'other'],
    ['fuel_type', null, 'fuelType', 'other'],
    ['vehicle_type', 'SUV', 'vehicleType', 'suv'],
    ['vehicle_type', 'limousine', 'vehicleType', 'other'],
    ['vehicle_type', null, 'vehicleType', undefined],
    ['transmission_type', 'manual', 'transmissionType', 'manual'],
    ['transmission_type', 'Manual', 'transmissionType', 'other'],
    ['transmission_type', null, 'transmissionType', 'other'],
    ['ownership_type', 'leased', 'ownershipType', 'leased'],
    ['ownership_type', 'Rented', 'ownershipType', 'other'],
  ])('reads %s %j into %s %j', (column, value, field, expected) => {
    expect((map({ [column]: value }) as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // Fractions are cut off, not rounded: 12345.9 gives 12345. A missing odometer becomes 0 and a
  // missing province or colour an empty text, while the other missing values stay undefined. A
  // blank VIN is kept as stored.
  it.each([
    ['a missing odometer', { odometer: undefined }, 'odometer', 0],
    ['a fractional odometer', { odometer: 12345.9 }, 'odometer', 12345],
    ['a fractional year', { year: 2020.7 }, 'year', 2020],
    ['a missing year', { year: null }, 'year', undefined],
    ['a missing province', { province: null }, 'province', ''],
    ['a missing colour', { color: undefined }, 'color', ''],
    ['a blank stored VIN', { vin: '   ' }, 'vin', '   '],
    ['a missing VIN', { vin: null }, 'vin', undefined],
    ['missing notes', { notes: null }, 'notes', undefined],
    ['a missing financed flag', { financed: null }, 'financed', undefined],
  ])('reads %s', (_, changes, field, expected) => {
    expect((map(changes) as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // An unusable amount or currency costs only the price, not the row. Even an amount given as text
  // is dropped, though an odometer given as text fails the row. The currency keeps its stored
  // case.
  it.each([
    ['aud, as stored', 1250000, 'aud', new Money(1250000, 'aud')],
    ['a code outside the currency table', 999, 'XYZ', new Money(999, 'XYZ')],
    ['a fractional amount, truncated', 1250.75, 'AUD', new Money(1250, 'AUD')],
    ['a four-letter code: no price', 1250000, 'AUDX', undefined],
    ['a missing amount: no price', null, 'AUD', undefined],
    ['an amount as text: no price', '1250000', 'AUD', undefined],
  ])('reads a purchase price with %s', (_, amount, currency, expected) => {
    const price = map({
      purchase_price_minor: amount,
      purchase_price_currency: currency,
    }).purchasePrice;
    if (expected === undefined) expect(price).toBeUndefined();
    else expect(price?.equals(expected)).toBe(true);
  });

  // A plain date has to mean local midnight. JavaScript itself parses "2021-03-05" as UTC, which
  // falls on the day before in zones behind UTC. Months count from 0, so 2 is March. A null
  // expectation compares instants instead, so the result doesn't depend on the machine's time
  // zone.
  it.each([
    ['a date', '2021-03-05', [2021, 2, 5, 0]],
    ['a UTC time, in local time', '2021-03-05T23:30:00Z', null],
  ])('reads an acquisition date given as %s', (_, text, local) => {
    const date = map({ acquisition_date: text }).acquisitionDate;
    if (local === null) {
      expect(date?.getTime()).toBe(Date.parse(text));
    } else {
      const [year, month, day, hours] = local;
      expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
        year,
        month,
        day,
        hours,
      ]);
    }
  });

  // Unlike the other text columns, this one is dropped when it holds a number or a boolean; no
  // type failure is raised.
  it.each([['not a date'], [20210305], [true]])(
    'drops an unusable acquisition date %j',
    (value) => {
      expect(map({ acquisition_date: value }).acquisitionDate).toBeUndefined();
    },
  );

  // Covers required columns that are missing, blank or of the wrong kind, times that can't be
  // read, and numbers too large to be exact: 2 ** 53 is one above Number.MAX_SAFE_INTEGER.
  it.each([
    ['id missing', { id: undefined }],
    ['id blank', { id: '  ' }],
    ['id a number', { id: 7 }],
    ['organisation missing', { organization_id: null }],
    ['registration blank', { registration_number: '' }],
    ['status blank', { status: ' ' }],
    ['status a number', { status: 1 }],
    ['creation time blank', { created_at: '' }],
    ['creation time not a date-time', { created_at: 'yesterday' }],
    ['update time missing', { updated_at: undefined }],
    ['archive time not a date-time', { archived_at: 'soon' }],
    ['an odometer beyond the exact range', { odometer: 2 ** 53 }],
    ['a year beyond the exact range', { year: -1e20 }],
    ['a purchase price beyond the exact range', { purchase_price_minor: 2 ** 60 }],
  ])('fails the row as malformed with %s', (_, changes) => {
    const read = () => map(changes);
    expect(read).toThrow(VehicleException);
    expect(read).toThrow('Vehicle response is malformed.');
    // Reads once more to check the error's text form, which includes the failure code that the
    // message alone lacks.
    try {
      read();
    } catch (error) {
      expect(String(error)).toBe(
        'VehicleException: [VehicleFailureCode.unknown] Vehicle response is malformed.',
      );
    }
  });

  // A wrong kind in these columns is a TypeError that names the column. They are checked in a
  // fixed order, so province is named before notes even though the case lists notes first.
  it.each([
    ['brand a number', { brand: 5 }, '"brand" of a vehicle row is not text'],
    ['vin a number', { vin: 123 }, '"vin" of a vehicle row is not text'],
    ['odometer as text', { odometer: '1000' }, '"odometer" of a vehicle row is not a number'],
    ['year as text', { year: '2021' }, '"year" of a vehicle row is not a number'],
    ['financed as text', { financed: 'yes' }, '"financed" of a vehicle row is not a boolean'],
    ['fuel type a number', { fuel_type: 1 }, '"fuel_type" of a vehicle row is not text'],
    ['archive time a number', { archived_at: 7 }, '"archived_at" of a vehicle row is not text'],
    [
      'two columns of the wrong kind, naming the first',
      { notes: 1, province: 2 },
      '"province" of a vehicle row is not text',
    ],
  ])('fails the row with a type failure, not a vehicle failure, for %s', (_, changes, message) => {
    const read = () => map(changes);
    // Given an error object, toThrow compares only the message, so the next expectation is what
    // rules out a VehicleException.
    expect(read).toThrow(new TypeError(message));
    expect(read).not.toThrow(VehicleException);
  });

  // The casts get past the compiler; reads through the data source don't bring such values here,
  // since rowsOf rejects them first.
  it('fails a list as malformed and what is not a map with a type failure', () => {
    expect(() => VehicleRowMapper.map([vehicleRow()] as unknown as VehicleRow)).toThrow(
      VehicleException,
    );
    expect(() => VehicleRowMapper.map(null as unknown as VehicleRow)).toThrow(TypeError);
  });

  // When one row has several faults, the required columns decide. A numeric archive time alone is
  // a type failure, but beside a blank id the row is malformed. A price that would merely be
  // dropped doesn't hide the mistyped brand.
  it.each([
    ['a blank id beside a mistyped brand', { id: ' ', brand: 5 }, VehicleException],
    ['a mistyped archive time beside a blank id', { archived_at: 7, id: '' }, VehicleException],
    [
      'a mistyped brand beside a price that is dropped',
      { brand: 5, purchase_price_currency: 'AUDX' },
      TypeError,
    ],
  ])('checks the required columns first: %s', (_, changes, kind) => {
    expect(() => map(changes)).toThrow(kind);
  });

  // Times may use a space in place of the T and a short "+00" offset, or be a date alone. Blank
  // text is accepted in optional columns, though it fails the row in required ones.
  it.each([
    ['Postgres text times', { created_at: '2026-01-01 00:00:00+00', archived_at: '2026-02-01' }],
    ['blank optional texts', { brand: '', notes: ' ' }],
    ['an absent archive time', { archived_at: undefined }],
  ])('accepts %s', (_, changes) => {
    expect(() => map(changes)).not.toThrow();
  });
});
