import type { Driver } from '@/features/drivers/domain/driver';
import type { VehicleAssignment } from '@/features/vehicle_assignments/domain/vehicle-assignment';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';

import type { FleetExpiringDocument } from './fleet-expiring-documents';

export type FleetSessionStatus =
  'initializing' | 'ready' | 'empty' | 'error' | 'organizationSuspended';

export interface FleetContext {
  /** "" when the fleet belongs to no organisation. */
  readonly currentOrganizationId: string;
  /** Every vehicle of the organisation in every status, in the repository's order. */
  readonly vehicles: readonly Vehicle[];
  /** Always an `active` vehicle of `vehicles`, or none. */
  readonly selectedVehicleId?: string;
  readonly drivers: readonly Driver[];
  readonly activeAssignments: readonly VehicleAssignment[];
  /** Unarchived documents that have expired or expire within the next 30 days. */
  readonly expiringDocuments: readonly FleetExpiringDocument[];
}

const noItems = Object.freeze([]) as readonly never[];

export const emptyFleetContext: FleetContext = Object.freeze({
  currentOrganizationId: '',
  vehicles: noItems,
  drivers: noItems,
  activeAssignments: noItems,
  expiringDocuments: noItems,
});

/** The empty context of one organisation. */
export function emptyFleetContextOf(organizationId: string): FleetContext {
  return Object.freeze({ ...emptyFleetContext, currentOrganizationId: organizationId });
}

/**
 * A copy with the given fields replaced. `selectedVehicleId` given as undefined (the key present)
 * clears the selection; a missing key keeps it.
 */
export function copyFleetContext(
  context: FleetContext,
  changes: Partial<Omit<FleetContext, 'selectedVehicleId'>> & {
    readonly selectedVehicleId?: string | undefined;
  },
): FleetContext {
  const selectedVehicleId =
    'selectedVehicleId' in changes ? changes.selectedVehicleId : context.selectedVehicleId;
  const { selectedVehicleId: _ignored, ...rest } = { ...context, ...changes };
  return Object.freeze({
    ...rest,
    ...(selectedVehicleId === undefined ? {} : { selectedVehicleId }),
  });
}

export interface FleetState {
  readonly status: FleetSessionStatus;
  readonly context: FleetContext;
  /** The text form of the failure behind `error`. */
  readonly errorMessage?: string;
}

export const initialFleetState: FleetState = Object.freeze({
  status: 'empty',
  context: emptyFleetContext,
});

/** A copy with the given fields replaced; it never clears the error message. */
export function copyFleetState(
  state: FleetState,
  changes: {
    readonly status?: FleetSessionStatus;
    readonly context?: FleetContext;
    readonly errorMessage?: string;
  },
): FleetState {
  const errorMessage = changes.errorMessage ?? state.errorMessage;
  return Object.freeze({
    status: changes.status ?? state.status,
    context: changes.context ?? state.context,
    ...(errorMessage === undefined ? {} : { errorMessage }),
  });
}

/** `ready` when a vehicle can be used, else `empty`. */
export function loadedFleetStatus(vehicles: readonly Vehicle[]): FleetSessionStatus {
  return vehicles.some((vehicle) => vehicle.status === 'active') ? 'ready' : 'empty';
}

export const VehicleSelectionStorageKey = {
  build(organizationId: string, userId: string): string {
    return `current_vehicle_id:${userId}:${organizationId}`;
  },
};

export const VehicleSelectionResolver = {
  /** The stored vehicle while it is an active vehicle of the organisation, else the first one. */
  resolve(
    organizationId: string,
    storedVehicleId: string | undefined,
    vehicles: readonly Vehicle[],
  ): string | undefined {
    const candidates = vehicles.filter(
      (vehicle) => vehicle.organizationId === organizationId && vehicle.status === 'active',
    );
    if (storedVehicleId !== undefined && candidates.some((v) => v.id === storedVehicleId)) {
      return storedVehicleId;
    }
    return candidates[0]?.id;
  },
};
