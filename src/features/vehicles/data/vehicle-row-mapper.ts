import { DateTime } from 'luxon';
import { z } from 'zod';

import { Money } from '@/core/domain';

import { RegistrationNumberNormalizer } from '../domain/registration-number-normalizer';
import type { Vehicle } from '../domain/vehicle';
import { VehicleException } from '../domain/vehicle-exception';
import { VehicleDatabaseValues } from './vehicle-database-values';

export type VehicleRow = Readonly<Record<string, unknown>>;

/** The columns every vehicle read selects, in this order. */
export const vehicleColumns =
  'id,organization_id,registration_number,province,vin,chassis_number,engine_number,brand,model,year,color,vehicle_type,fuel_type,transmission_type,ownership_type,odometer,acquisition_date,purchase_price_minor,purchase_price_currency,financed,status,notes,archived_at,created_at,updated_at';

const malformedMessage = 'Vehicle response is malformed.';

export const malformedVehicleResponse = () => new VehicleException('unknown', malformedMessage);

function parseDateTime(text: string): DateTime | undefined {
  // The backend writes ISO-8601 with a "T"; Postgres' own text form with a blank is read as well.
  const iso = DateTime.fromISO(text);
  if (iso.isValid) return iso;
  const sql = DateTime.fromSQL(text);
  return sql.isValid ? sql : undefined;
}

const isDateTime = (text: string) => parseDateTime(text) !== undefined;

const requiredText = z
  .string({ invalid_type_error: malformedMessage, required_error: malformedMessage })
  .refine((text) => text.trim() !== '', malformedMessage);
const requiredDateTime = requiredText.refine(isDateTime, malformedMessage);

// A present optional value of the wrong kind is a type failure, not a malformed row.
const wrongKind = (column: string, expected: string) => ({
  invalid_type_error: `"${column}" of a vehicle row is not ${expected}`,
});
const optionalText = (column: string) => z.string(wrongKind(column, 'text')).nullish();
const optionalDateTime = (column: string) =>
  optionalText(column).refine((text) => text == null || isDateTime(text), malformedMessage);
/** Truncated to a whole number, which must be exact. */
const optionalWholeNumber = (column: string) =>
  z
    .number(wrongKind(column, 'a number'))
    .transform(Math.trunc)
    .refine(Number.isSafeInteger, malformedMessage)
    .nullish();
const optionalBoolean = (column: string) => z.boolean(wrongKind(column, 'a boolean')).nullish();

/** Used only when it is a date-time; a date without an offset is that day's local midnight. */
const acquisitionDate = z
  .unknown()
  .transform((value) =>
    typeof value === 'string' ? parseDateTime(value)?.toLocal().toJSDate() : undefined,
  );

// The order of the columns is the order of the checks: the first faulty one names the failure,
// so a required column is always checked before an optional one.
const vehicleRowSchema = z.object({
  id: requiredText,
  organization_id: requiredText,
  registration_number: requiredText,
  status: requiredText,
  created_at: requiredDateTime,
  updated_at: requiredDateTime,
  archived_at: optionalDateTime('archived_at'),
  province: optionalText('province'),
  vin: optionalText('vin'),
  chassis_number: optionalText('chassis_number'),
  engine_number: optionalText('engine_number'),
  brand: optionalText('brand'),
  model: optionalText('model'),
  year: optionalWholeNumber('year'),
  color: optionalText('color'),
  vehicle_type: optionalText('vehicle_type'),
  fuel_type: optionalText('fuel_type'),
  transmission_type: optionalText('transmission_type'),
  ownership_type: optionalText('ownership_type'),
  odometer: optionalWholeNumber('odometer'),
  acquisition_date: acquisitionDate,
  purchase_price_minor: z
    .unknown()
    .refine(
      (amount) => typeof amount !== 'number' || Number.isSafeInteger(Math.trunc(amount)),
      malformedMessage,
    ),
  purchase_price_currency: z.unknown(),
  financed: optionalBoolean('financed'),
  notes: optionalText('notes'),
});

/** A price needs a number and a three-letter code; the code is kept as stored, even unknown. */
function purchasePrice(amount: unknown, currency: unknown): Money | undefined {
  if (typeof amount !== 'number' || typeof currency !== 'string' || currency.length !== 3) {
    return undefined;
  }
  return new Money(Math.trunc(amount), currency);
}

const orUndefined = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

function withoutAbsent<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as T;
}

/**
 * The one reader of a `vehicles` row. A missing, blank or mistyped required column fails the whole
 * row as malformed, and so does a whole number beyond the exact range; an optional column of the
 * wrong kind fails it with a type error; unusable optional values of the right kind (an
 * unparseable purchase date, a price without a three-letter code) are dropped.
 */
export const VehicleRowMapper = {
  map(row: VehicleRow): Vehicle {
    if (typeof row !== 'object' || row === null) throw new TypeError('a vehicle row is not a map');
    // A list has none of the required columns.
    if (Array.isArray(row)) throw malformedVehicleResponse();
    const parsed = vehicleRowSchema.safeParse(row);
    if (!parsed.success) {
      const message = parsed.error.issues[0]?.message ?? malformedMessage;
      throw message === malformedMessage ? malformedVehicleResponse() : new TypeError(message);
    }
    const value = parsed.data;
    return Object.freeze(
      withoutAbsent<Vehicle>({
        id: value.id,
        organizationId: value.organization_id,
        registrationNumber: RegistrationNumberNormalizer.canonicalValue(value.registration_number),
        province: value.province ?? '',
        vin: orUndefined(value.vin),
        chassisNumber: orUndefined(value.chassis_number),
        engineNumber: orUndefined(value.engine_number),
        brand: value.brand ?? '',
        model: value.model ?? '',
        year: orUndefined(value.year),
        color: value.color ?? '',
        vehicleType: VehicleDatabaseValues.vehicleTypeFrom(orUndefined(value.vehicle_type)),
        fuelType: VehicleDatabaseValues.fuelTypeFrom(orUndefined(value.fuel_type)),
        transmissionType: VehicleDatabaseValues.transmissionTypeFrom(
          orUndefined(value.transmission_type),
        ),
        ownershipType: VehicleDatabaseValues.ownershipTypeFrom(orUndefined(value.ownership_type)),
        odometer: value.odometer ?? 0,
        acquisitionDate: value.acquisition_date,
        purchasePrice: purchasePrice(value.purchase_price_minor, value.purchase_price_currency),
        financed: orUndefined(value.financed),
        status: VehicleDatabaseValues.statusFrom(value.status),
        notes: orUndefined(value.notes),
      }),
    );
  },
};
