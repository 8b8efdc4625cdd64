import type { Money } from '@/core/domain';

import type { FuelType, OwnershipType, TransmissionType, Vehicle, VehicleType } from './vehicle';

/** The fields a vehicle form gathers, in the order they are written. */
export interface VehicleFields {
  readonly registrationNumber: string;
  readonly province: string;
  readonly vin?: string;
  readonly chassisNumber?: string;
  readonly engineNumber?: string;
  readonly brand: string;
  readonly model: string;
  readonly year?: number;
  readonly color: string;
  readonly vehicleType?: VehicleType;
  readonly fuelType: FuelType;
  readonly transmissionType: TransmissionType;
  readonly ownershipType: OwnershipType;
  /** Whole kilometres. */
  readonly odometer: number;
  readonly acquisitionDate?: Date;
  readonly purchasePrice?: Money;
  readonly financed?: boolean;
  readonly notes?: string;
}

export const vehicleFieldNames = [
  'registrationNumber',
  'province',
  'vin',
  'chassisNumber',
  'engineNumber',
  'brand',
  'model',
  'year',
  'color',
  'vehicleType',
  'fuelType',
  'transmissionType',
  'ownershipType',
  'odometer',
  'acquisitionDate',
  'purchasePrice',
  'financed',
  'notes',
] as const satisfies readonly (keyof VehicleFields)[];
export type VehicleFieldName = (typeof vehicleFieldNames)[number];

export interface CreateVehicleCommand extends VehicleFields {
  readonly purchasePrice: Money;
  /** A version-4 UUID made once per create form, so a retry repeats the same creation. */
  readonly clientOperationId: string;
}

/**
 * The fields the user changed: a field that is not given keeps its stored value exactly as the
 * backend holds it (also a stored value the form cannot show, such as an unlisted fuel type);
 * `null` clears an optional field.
 */
export type VehicleFieldChanges = {
  readonly [K in VehicleFieldName]?: undefined extends VehicleFields[K]
    ? Exclude<VehicleFields[K], undefined> | null
    : VehicleFields[K];
};

export interface UpdateVehicleCommand {
  readonly vehicleId: string;
  readonly changes: VehicleFieldChanges;
}

/** A successful command; callers only wait for it. */
export interface VehicleMutationResult {
  readonly vehicle: Vehicle;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a !== null && typeof a === 'object' && 'equals' in a && typeof a.equals === 'function') {
    return (a.equals as (other: unknown) => boolean)(b);
  }
  return a === b;
}

/**
 * The changes of an edit form: only the fields whose edited value differs from the stored
 * vehicle's. An optional field emptied in the form becomes `null`.
 */
export function vehicleFieldChanges(stored: Vehicle, edited: VehicleFields): VehicleFieldChanges {
  const changes: Partial<Record<VehicleFieldName, unknown>> = {};
  for (const name of vehicleFieldNames) {
    const before: unknown = stored[name];
    const after: unknown = edited[name];
    if (sameValue(before, after)) continue;
    changes[name] = after === undefined ? null : after;
  }
  return Object.freeze(changes) as VehicleFieldChanges;
}
