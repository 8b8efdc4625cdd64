import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { AppStore, Disposable } from '@/core/providers';
import type { AuthState } from '@/features/authentication/domain/auth-state';
import type { FleetSessionStatus } from '@/features/fleet/domain/fleet-state';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';
import type { VehicleRepository } from '@/features/vehicles/domain/vehicle-repository';

import { recordsSameTrip, type Trip } from '../domain/trip';
import { TripException, type TripFailureCode } from '../domain/trip-exception';
import type { TripRepository } from '../domain/trip-repository';

export type TripActionStatus = 'idle' | 'submitting' | 'success' | 'error';

export interface TripActionState {
  readonly status: TripActionStatus;
  /** The trip as the backend stored it; with `success` only. */
  readonly trip?: Trip;
  /** With `error` only. */
  readonly failureCode?: TripFailureCode;
  /** Only for a failure that is not a `TripException`. */
  readonly message?: string;
}

export const unexpectedTripFailureMessage = 'An unexpected error occurred.';

export const TripActionStates = Object.freeze({
  idle: Object.freeze({ status: 'idle' }) as TripActionState,
  submitting: Object.freeze({ status: 'submitting' }) as TripActionState,
  success: (trip: Trip): TripActionState => Object.freeze({ status: 'success', trip }),
  failed: (failureCode: TripFailureCode): TripActionState =>
    Object.freeze({ status: 'error', failureCode }),
  unexpected: Object.freeze({
    status: 'error',
    failureCode: 'unknown',
    message: unexpectedTripFailureMessage,
  }) as TripActionState,
});

/** What the save needs of the fleet session: its status, organisation and selected vehicle. */
export interface TripFleetView {
  readonly status: FleetSessionStatus;
  /** "" when the fleet belongs to no organisation. */
  readonly currentOrganizationId: string;
  readonly selectedVehicleId?: string;
}

/** The session's values and services, each read from the container when the save needs it. */
export interface TripActionSources {
  readonly authState: Atom<AuthState>;
  readonly organizationState: Atom<OrganizationState>;
  readonly fleet: Atom<TripFleetView>;
  readonly vehicleRepository: Atom<VehicleRepository>;
  readonly tripRepository: Atom<TripRepository>;
  readonly organizationDataChange: Atom<{ markExpenseWrite(organizationId: string): void }>;
}

/** Ends a save that was discarded while it waited; nothing of it is applied. */
class SaveDiscarded extends Error {
  override readonly name = 'SaveDiscarded';
}

/**
 * The state of one user action: saving a trip. It refuses a second submission and a repeat of a
 * saved operation, reports other values under a saved operation as a conflict, checks the trip and the session before and after the vehicle read, saves, and
 * announces the write so that the dashboard and the reports reload.
 */
export class TripActionController implements Disposable {
  readonly stateAtom: PrimitiveAtom<TripActionState> = atom(TripActionStates.idle);
  private isSaving = false;
  private disposed = false;
  /** The trip as it was handed to the last save that succeeded. */
  private lastSaved?: Trip;

  constructor(
    private readonly store: AppStore,
    private readonly sources: TripActionSources,
  ) {}

  get state(): TripActionState {
    return this.store.get(this.stateAtom);
  }

  private setState(next: TripActionState): void {
    if (this.disposed) throw new SaveDiscarded();
    this.store.set(this.stateAtom, next);
  }

  /**
   * Completes when the action has ended; its outcome is the new state. It never rejects: a save
   * still running when the controller is discarded (at logout) ends quietly, leaving no state.
   */
  async saveTrip(trip: Trip): Promise<void> {
    if (this.isSaving || this.disposed) return;
    const current = this.state;
    if (current.status === 'submitting') return;
    if (
      current.status === 'success' &&
      trip.clientOperationId !== undefined &&
      trip.clientOperationId === current.trip?.clientOperationId
    ) {
      // The same trip again is saved already. Other values under the stored operation would be
      // refused by the backend as a conflict; keeping the old success would drop them silently.
      const saved = this.lastSaved;
      if (saved !== undefined && saved.id === trip.id && recordsSameTrip(saved, trip)) return;
      this.setState(TripActionStates.failed('conflict'));
      return;
    }
    this.isSaving = true;
    try {
      this.setState(TripActionStates.submitting);
      const saved = await this.runSave(trip);
      this.setState(TripActionStates.success(saved));
      this.lastSaved = trip;
    } catch (error) {
      if (error instanceof SaveDiscarded || this.disposed) return;
      this.setState(
        error instanceof TripException
          ? TripActionStates.failed(error.code)
          : TripActionStates.unexpected,
      );
    } finally {
      this.isSaving = false;
    }
  }

  reset(): void {
    if (!this.disposed) this.store.set(this.stateAtom, TripActionStates.idle);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async runSave(trip: Trip): Promise<Trip> {
    const { store, sources } = this;
    trip.validate();
    this.checkContext(trip);
    const vehicle = await store
      .get(sources.vehicleRepository)
      .getVehicleById(trip.organizationId, trip.vehicleId);
    this.ensureWanted();
    if (vehicle === undefined || vehicle.status !== 'active') {
      throw new TripException('invalidVehicle');
    }
    // The session may have changed while the vehicle was read.
    this.checkContext(trip);
    const saved = await store.get(sources.tripRepository).saveTrip(trip);
    this.ensureWanted();
    store.get(sources.organizationDataChange).markExpenseWrite(trip.organizationId);
    return saved;
  }

  private ensureWanted(): void {
    if (this.disposed) throw new SaveDiscarded();
  }

  private checkContext(trip: Trip): void {
    const { store, sources } = this;
    const userId = store.get(sources.authState).session?.user.id;
    if (userId === undefined || userId === '' || userId !== trip.createdByUserId) {
      throw new TripException('unauthenticated');
    }
    const organization = store.get(sources.organizationState);
    if (
      organization.status !== 'active' ||
      organization.context.organization?.id !== trip.organizationId
    ) {
      throw new TripException('permissionDenied');
    }
    const fleet = store.get(sources.fleet);
    if (
      fleet.status !== 'ready' ||
      fleet.currentOrganizationId !== trip.organizationId ||
      fleet.selectedVehicleId !== trip.vehicleId
    ) {
      throw new TripException('invalidVehicle');
    }
  }
}
