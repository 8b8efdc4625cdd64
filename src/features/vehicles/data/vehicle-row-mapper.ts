import { DateTime } from 'luxon';

import { Money } from '@/core/domain';

import { RegistrationNumberNormalizer } from '../domain/registration-number-normalizer';
import type { Vehicle } from '../domain/vehicle';
import { VehicleException } from '../domain/vehicle-exception';
import { VehicleDatabaseValues } from './vehicle-database-values';

export type VehicleRow = Readonly<Record<string, unknown>>;

/** The columns every vehicle read selects, in this order. */
export const vehicleColumns =
  'id,organization_id,registration_number,province,vin,chassis_number,engine_number,brand,model,year,color,vehicle_type,fuel_type,transmission_type,ownership_type,odometer,acquisition_date,purchase_price_minor,purchase_price_currency,financed,status,notes,archived_at,created_at,updated_at';

export const malformedVehicleResponse = () =>
  new VehicleException('unknown', 'Vehicle response is malformed.');

const isAbsent = (value: unknown): value is null | undefined =>
  value === null || value === undefined;

function requiredText(row: VehicleRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string' || value.trim() === '') throw malformedVehicleResponse();
  return value;
}

function parseDateTime(text: string): DateTime | undefined {
  // The backend writes ISO-8601 with a "T"; Postgres' own text form with a blank is read as well.
  const iso = DateTime.fromISO(text);
  if (iso.isValid) return iso;
  const sql = DateTime.fromSQL(text);
  return sql.isValid ? sql : undefined;
}

function requiredDateTime(row: VehicleRow, column: string): void {
  if (parseDateTime(requiredText(row, column)) === undefined) throw malformedVehicleResponse();
}

function wrongKind(column: string, expected: string): TypeError {
  return new TypeError(`"${column}" of a vehicle row is not ${expected}`);
}

function optionalText(row: VehicleRow, column: string): string | undefined {
  const value = row[column];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw wrongKind(column, 'text');
  return value;
}

function optionalWholeNumber(row: VehicleRow, column: string): number | undefined {
  const value = row[column];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number') throw wrongKind(column, 'a number');
  return Math.trunc(value);
}

function optionalBoolean(row: VehicleRow, column: string): boolean | undefined {
  const value = row[column];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(column, 'a boolean');
  return value;
}

function acquisitionDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  // A date without an offset ("2021-03-05") is that day's local midnight, not UTC's.
  const parsed = parseDateTime(value);
  return parsed?.toLocal().toJSDate();
}

function purchasePrice(amount: unknown, currency: unknown): Money | undefined {
  if (typeof amount !== 'number' || typeof currency !== 'string' || currency.length !== 3) {
    return undefined;
  }
  const minor = Math.trunc(amount);
  // The code is kept as stored, also one outside the currency table: display falls back for it.
  return Number.isSafeInteger(minor) ? new Money(minor, currency) : undefined;
}

function withoutAbsent<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as T;
}

/**
 * The one reader of a `vehicles` row. A missing, blank or mistyped required column fails the whole
 * row as malformed; an optional column of the wrong kind fails it with a type error; unusable
 * optional values of the right kind (an unparseable purchase date, a price without a three-letter
 * code) are dropped.
 */
export const VehicleRowMapper = {
  map(row: VehicleRow): Vehicle {
    const id = requiredText(row, 'id');
    const organizationId = requiredText(row, 'organization_id');
    const registrationNumber = requiredText(row, 'registration_number');
    const status = requiredText(row, 'status');
    requiredDateTime(row, 'created_at');
    requiredDateTime(row, 'updated_at');
    const archivedAt = optionalText(row, 'archived_at');
    if (archivedAt !== undefined && parseDateTime(archivedAt) === undefined) {
      throw malformedVehicleResponse();
    }
    return Object.freeze(
      withoutAbsent<Vehicle>({
        id,
        organizationId,
        registrationNumber: RegistrationNumberNormalizer.canonicalValue(registrationNumber),
        province: optionalText(row, 'province') ?? '',
        vin: optionalText(row, 'vin'),
        chassisNumber: optionalText(row, 'chassis_number'),
        engineNumber: optionalText(row, 'engine_number'),
        brand: optionalText(row, 'brand') ?? '',
        model: optionalText(row, 'model') ?? '',
        year: optionalWholeNumber(row, 'year'),
        color: optionalText(row, 'color') ?? '',
        vehicleType: VehicleDatabaseValues.vehicleTypeFrom(optionalText(row, 'vehicle_type')),
        fuelType: VehicleDatabaseValues.fuelTypeFrom(optionalText(row, 'fuel_type')),
        transmissionType: VehicleDatabaseValues.transmissionTypeFrom(
          optionalText(row, 'transmission_type'),
        ),
        ownershipType: VehicleDatabaseValues.ownershipTypeFrom(optionalText(row, 'ownership_type')),
        odometer: optionalWholeNumber(row, 'odometer') ?? 0,
        acquisitionDate: acquisitionDate(row.acquisition_date),
        purchasePrice: purchasePrice(row.purchase_price_minor, row.purchase_price_currency),
        financed: optionalBoolean(row, 'financed'),
        status: VehicleDatabaseValues.statusFrom(status),
        notes: optionalText(row, 'notes'),
      }),
    );
  },
};
