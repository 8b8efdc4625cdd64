import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { selectAtom } from 'jotai/utils';

import type { AppStore, Disposable } from '@/core/providers';
import { queryKeys } from '@/core/query';
import { settleWithin } from '@/core/services/settle-within';
import type { PrefsStorage } from '@/core/storage/prefs-storage';
import type { AuthState } from '@/features/authentication/domain/auth-state';
import type { Driver, DriverRepository } from '@/features/drivers/domain/driver';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';
import type {
  VehicleAssignment,
  VehicleAssignmentRepository,
} from '@/features/vehicle_assignments/domain/vehicle-assignment';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';
import { VehicleException } from '@/features/vehicles/domain/vehicle-exception';
import type { VehicleRepository } from '@/features/vehicles/domain/vehicle-repository';

import type {
  FleetExpiringDocument,
  FleetExpiringDocumentsReader,
} from '../domain/fleet-expiring-documents';
import {
  copyFleetContext,
  copyFleetState,
  emptyFleetContextOf,
  initialFleetState,
  loadedFleetStatus,
  VehicleSelectionResolver,
  VehicleSelectionStorageKey,
  type FleetState,
} from '../domain/fleet-state';

/** The vehicle list read of a load and of a refresh gives up after this long. */
export const fleetVehicleReadLimitMs = 20_000;
export const expiringDocumentWindowDays = 30;

export interface FleetDependencies {
  readonly vehicles: VehicleRepository;
  readonly drivers: DriverRepository;
  readonly assignments: VehicleAssignmentRepository;
  readonly documents: FleetExpiringDocumentsReader;
  readonly prefs: PrefsStorage;
  readonly auth: { readonly stateAtom: Atom<AuthState> };
  readonly organization: { readonly stateAtom: Atom<OrganizationState> };
  readonly dataChange: {
    readonly stateAtom: Atom<{ readonly organizationId: string } | undefined>;
  };
  /** The server-data cache of the current session, read at each load. */
  readonly cache: () => QueryClient;
}

interface ActiveOrganization {
  readonly id: string;
  readonly suspended: boolean;
}

interface SessionKey {
  readonly id?: string;
  readonly status?: string;
  readonly role?: string;
}

const activeOrganizationOf = (state: OrganizationState): ActiveOrganization | undefined => {
  const organization = state.context.organization;
  if (!organization || (state.status !== 'active' && state.status !== 'suspended')) {
    return undefined;
  }
  return {
    id: organization.id,
    suspended: state.status === 'suspended' || organization.status === 'suspended',
  };
};

const sessionKeyOf = (state: OrganizationState): SessionKey => {
  const active = activeOrganizationOf(state);
  return {
    id: active?.id,
    status: active ? state.context.organization?.status : undefined,
    role: active ? state.context.role : undefined,
  };
};
const sameSessionKey = (a: SessionKey, b: SessionKey) =>
  a.id === b.id && a.status === b.status && a.role === b.role;

function withinLimit<T>(read: Promise<T>): Promise<T> {
  return settleWithin(read, fleetVehicleReadLimitMs, () => {
    throw new VehicleException('unavailable', 'Vehicle loading timed out. Please retry.');
  });
}

async function orEmpty<T>(read: () => Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

/** The first list a watch delivers; empty when it fails or cannot be watched. */
function firstListOf<T>(
  watch: () => (listener: (items: readonly T[]) => void, onError: () => void) => () => void,
): Promise<readonly T[]> {
  return new Promise((resolve) => {
    try {
      let stop: (() => void) | undefined;
      let done = false;
      const finish = (items: readonly T[]) => {
        if (done) return;
        done = true;
        resolve(items);
        stop?.();
      };
      stop = watch()(finish, () => finish([]));
      if (done) stop();
      // A stream that never delivers must not hold the load open.
      setTimeout(() => finish([]), fleetVehicleReadLimitMs);
    } catch {
      resolve([]);
    }
  });
}

/**
 * The client's one view of the active organisation's fleet: its vehicles, the vehicle selected
 * for the session, drivers, active assignments and the documents that expire soon. It follows the
 * organisation session by itself and reloads when the organisation's data changes.
 *
 * Two counters guard the asynchronous steps: the load generation (every load and clear) and the
 * refresh generation (every refresh after a write). A load result is applied only while its load
 * generation is current; a refresh result only while both are and the organisation is the same.
 */
export class FleetController implements Disposable {
  readonly stateAtom: PrimitiveAtom<FleetState> = atom<FleetState>(initialFleetState);

  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;
  private loadGeneration = 0;
  private refreshGeneration = 0;

  constructor(
    private readonly store: AppStore,
    private readonly deps: FleetDependencies,
  ) {
    const sessionAtom = selectAtom(deps.organization.stateAtom, sessionKeyOf, sameSessionKey);
    // Each notice is a change: the selection compares the three values it keeps.
    this.unsubscribers.push(store.sub(sessionAtom, () => void this.followOrganization()));
    this.unsubscribers.push(
      store.sub(deps.dataChange.stateAtom, () => {
        const next = store.get(deps.dataChange.stateAtom);
        if (next && next.organizationId !== '' && next.organizationId === this.organizationId) {
          void this.refreshAfterWrite(next.organizationId);
        }
      }),
    );
    // Providers build holders while the store reads an atom, where writing is not allowed: the
    // first sync with the organisation session runs just after.
    const generation = this.loadGeneration;
    queueMicrotask(() => {
      if (!this.disposed && generation === this.loadGeneration) void this.followOrganization();
    });
  }

  get state(): FleetState {
    return this.store.get(this.stateAtom);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private get organizationId(): string {
    return this.state.context.currentOrganizationId;
  }

  private setState(next: FleetState): void {
    if (!this.disposed) this.store.set(this.stateAtom, next);
  }

  private get userId(): string | undefined {
    const id = this.store.get(this.deps.auth.stateAtom).session?.user.id;
    return id === undefined || id === '' ? undefined : id;
  }

  private followOrganization(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const active = activeOrganizationOf(this.store.get(this.deps.organization.stateAtom));
    if (!active) {
      this._clearAndReset();
      return Promise.resolve();
    }
    return this.load(active);
  }

  /** Reloads the fleet of the active organisation, or clears it when there is none. */
  retry(): Promise<void> {
    return this.followOrganization();
  }

  /** Drops every running load and refresh and returns to the empty fleet. */
  _clearAndReset(): void {
    this.loadGeneration += 1;
    this.setState(initialFleetState);
  }

  /** Logout: the fleet empties before the holder is discarded. */
  endSession(): void {
    this._clearAndReset();
  }

  private async load(organization: ActiveOrganization): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const current = () => !this.disposed && generation === this.loadGeneration;
    const organizationId = organization.id;
    if (organization.suspended) {
      this.setState(
        Object.freeze({
          status: 'organizationSuspended',
          context: emptyFleetContextOf(organizationId),
        }),
      );
      return;
    }
    this.setState(
      Object.freeze({ status: 'initializing', context: emptyFleetContextOf(organizationId) }),
    );

    let vehicles: readonly Vehicle[];
    try {
      vehicles = await this.readVehicles(organizationId);
      if (!current()) return;
      const selectedVehicleId = await this.resolveSelection(organizationId, vehicles);
      if (!current()) return;
      const status = loadedFleetStatus(vehicles);
      this.setState(
        Object.freeze({
          status,
          context: copyFleetContext(emptyFleetContextOf(organizationId), {
            vehicles,
            selectedVehicleId,
          }),
        }),
      );
      if (status === 'empty') return;
    } catch (error) {
      if (current()) {
        this.setState(copyFleetState(this.state, { status: 'error', errorMessage: String(error) }));
      }
      return;
    }

    const drivers = await orEmpty<Driver>(() =>
      this.read(queryKeys.drivers(organizationId), () =>
        this.deps.drivers.getDrivers(organizationId),
      ),
    );
    const activeAssignments = await this.read(queryKeys.activeAssignments(organizationId), () =>
      firstListOf<VehicleAssignment>(() =>
        this.deps.assignments.watchActiveAssignments(organizationId),
      ),
    );
    const expiringDocuments = await this.readExpiringDocuments(organizationId);
    if (!current()) return;
    this.setState(
      copyFleetState(this.state, {
        context: copyFleetContext(this.state.context, {
          drivers,
          activeAssignments,
          expiringDocuments,
        }),
      }),
    );
    // Live updates of drivers and assignments are not provided by the backend yet.
    try {
      this.deps.drivers.watchDrivers(organizationId);
    } catch {
      // ignored
    }
    try {
      this.deps.assignments.watchActiveAssignments(organizationId);
    } catch {
      // ignored
    }
  }

  /** After a write announced for the fleet's organisation: vehicles and documents, silently. */
  private async refreshAfterWrite(organizationId: string): Promise<void> {
    // A suspended organisation shows nothing, whatever is written meanwhile.
    if (this.state.status === 'organizationSuspended') return;
    const load = this.loadGeneration;
    this.refreshGeneration += 1;
    const refresh = this.refreshGeneration;
    const current = () =>
      !this.disposed &&
      load === this.loadGeneration &&
      refresh === this.refreshGeneration &&
      this.organizationId === organizationId &&
      this.state.status !== 'organizationSuspended';
    try {
      const vehicles = await this.readVehicles(organizationId);
      if (!current()) return;
      const selectedVehicleId = await this.resolveSelection(organizationId, vehicles);
      if (!current()) return;
      const expiringDocuments = await this.readExpiringDocuments(organizationId);
      if (!current()) return;
      // A fresh state: an error message of an earlier failed load must not outlive this result.
      this.setState(
        Object.freeze({
          status: loadedFleetStatus(vehicles),
          context: copyFleetContext(this.state.context, {
            vehicles,
            selectedVehicleId,
            expiringDocuments,
          }),
        }),
      );
    } catch {
      // Refresh failures leave the fleet as it was.
    }
  }

  /**
   * Every read goes to the backend and its answer becomes the cached value. A read of the same key
   * still running is cancelled rather than joined: it may have started before the latest write.
   */
  private async read<T>(queryKey: QueryKey, read: () => Promise<T>): Promise<T> {
    const cache = this.deps.cache();
    await cache.cancelQueries({ queryKey, exact: true });
    return cache.fetchQuery({ queryKey, queryFn: read, staleTime: 0 });
  }

  private readVehicles(organizationId: string): Promise<readonly Vehicle[]> {
    return withinLimit(
      this.read(queryKeys.vehicles(organizationId), () =>
        this.deps.vehicles.getVehicles(organizationId),
      ),
    );
  }

  private readExpiringDocuments(organizationId: string): Promise<readonly FleetExpiringDocument[]> {
    return orEmpty<FleetExpiringDocument>(() =>
      this.read(queryKeys.expiringDocuments(organizationId, expiringDocumentWindowDays), () =>
        this.deps.documents.getExpiringDocuments(organizationId, expiringDocumentWindowDays),
      ),
    );
  }

  private async resolveSelection(
    organizationId: string,
    vehicles: readonly Vehicle[],
  ): Promise<string | undefined> {
    const userId = this.userId;
    if (userId === undefined) {
      return VehicleSelectionResolver.resolve(organizationId, undefined, vehicles);
    }
    const key = VehicleSelectionStorageKey.build(organizationId, userId);
    const stored = this.deps.prefs.getString(key);
    const resolved = VehicleSelectionResolver.resolve(organizationId, stored, vehicles);
    if (resolved === stored) return resolved;
    // The selection is only a convenience for the next start: a preference that cannot be
    // written must not cost the user the fleet.
    try {
      if (stored !== undefined) await this.deps.prefs.remove(key);
      if (resolved !== undefined) await this.deps.prefs.setString(key, resolved);
    } catch {
      // ignored
    }
    return resolved;
  }

  /** Makes an active vehicle of the fleet's organisation the session's vehicle. */
  async selectVehicle(vehicleId: string): Promise<void> {
    const organizationId = this.organizationId;
    const userId = this.userId;
    if (organizationId === '' || userId === undefined) return;
    const allowed = this.state.context.vehicles.some(
      (vehicle) =>
        vehicle.id === vehicleId &&
        vehicle.organizationId === organizationId &&
        vehicle.status === 'active',
    );
    if (!allowed) return;
    try {
      await this.deps.prefs.setString(
        VehicleSelectionStorageKey.build(organizationId, userId),
        vehicleId,
      );
    } catch {
      // The choice holds for this session even when it cannot be kept for the next one.
    }
    if (this.disposed || this.organizationId !== organizationId) return;
    this.setState(
      copyFleetState(this.state, {
        context: copyFleetContext(this.state.context, { selectedVehicleId: vehicleId }),
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.loadGeneration += 1;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
  }
}
