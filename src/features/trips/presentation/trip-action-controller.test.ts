/*
 * Exercises trip saving against a real app store with in-memory repositories, checking which
 * submissions reach the trip repository, when the data-change mark is raised and what state the
 * controller ends in. A harness builds a context in which saving is allowed, and a test then
 * writes to one of its atoms or swaps a fake's answer to break one condition. Promises held open
 * by the test stop a save midway, so that a second call, a context change, a reset or a disposal
 * can happen at a known point. The last block goes through the provider instead, to check the
 * controller's lifetime across a logout.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import { createAppStore, discardPerUserState, type AppStore } from '@/core/providers';
import {
  authStateOfSession,
  AuthStates,
  type AuthState,
} from '@/features/authentication/domain/auth-state';
import {
  loadedOrganizationState,
  type OrganizationState,
} from '@/features/organizations/domain/organization-state';
import type { Vehicle, VehicleStatus } from '@/features/vehicles/domain/vehicle';
import { VehicleException } from '@/features/vehicles/domain/vehicle-exception';
import type { VehicleRepository } from '@/features/vehicles/domain/vehicle-repository';

import { organizationId, tripFixture, userId, vehicleId } from '../data/testing/trip-fixtures';
import type { Trip, TripFields } from '../domain/trip';
import { TripException } from '../domain/trip-exception';
import type { TripRepository } from '../domain/trip-repository';
import { TripActionController, type TripFleetView } from './trip-action-controller';
import { tripActionControllerProvider } from './trip-providers';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The Promise constructor runs its executor synchronously, so resolve is already assigned when the
 * object is returned. That is what makes the definite assignment assertion hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const signedIn = (id: string): AuthState =>
  authStateOfSession({
    user: { id, email: `${id}@example.test`, emailVerified: true },
    isRecovery: false,
  });

/**
 * The owner is userId whatever id is passed, so a test that switches to 'other-org' changes the
 * organisation id and not the user's ownership or role.
 */
const activeOrganization = (
  id: string,
  status: 'active' | 'suspended' = 'active',
): OrganizationState => {
  const organization = {
    id,
    name: 'Org',
    ownerId: userId,
    status,
    timeZoneId: 'Australia/Brisbane',
  };
  return loadedOrganizationState({ organization, organizations: [organization], role: 'owner' });
};

/**
 * Id and organisation match the harness's fleet selection, so status is the one thing that can
 * make this vehicle unacceptable.
 */
const vehicle = (status: VehicleStatus): Vehicle => ({
  id: vehicleId,
  organizationId,
  registrationNumber: 'ABC123',
  province: '',
  brand: 'Toyota',
  model: 'Hilux',
  color: '',
  fuelType: 'diesel',
  transmissionType: 'automatic',
  ownershipType: 'owned',
  odometer: 0,
  status,
});

class FakeVehicles implements VehicleRepository {
  /**
   * Tests replace this function to return another vehicle, fail or wait on a held promise. It is
   * looked up on each read, so it must be set before the read starts.
   */
  answer: () => Promise<Vehicle | undefined> = async () => vehicle('active');
  readonly reads: string[] = [];
  async getVehicles(): Promise<readonly Vehicle[]> {
    return [];
  }
  getVehicleById(organization: string, id: string): Promise<Vehicle | undefined> {
    this.reads.push(`${organization}/${id}`);
    return this.answer();
  }
}

class FakeTrips implements TripRepository {
  /**
   * The returned trip carries a different id from the one sent, which lets a test tell whether the
   * controller keeps the repository's result or its own input.
   */
  answer: (trip: Trip) => Promise<Trip> = async (trip) => trip.copyWith({ id: 'stored-id' });
  readonly saves: Trip[] = [];
  saveTrip(trip: Trip): Promise<Trip> {
    // Recorded before the answer runs, so a save that later fails or never settles still counts as
    // sent.
    this.saves.push(trip);
    return this.answer(trip);
  }
}

interface Harness {
  store: AppStore;
  controller: TripActionController;
  auth: PrimitiveAtom<AuthState>;
  organization: PrimitiveAtom<OrganizationState>;
  fleet: PrimitiveAtom<TripFleetView>;
  vehicles: FakeVehicles;
  trips: FakeTrips;
  marks: string[];
}

/**
 * Each call makes its own store, atoms, fakes and marks, so nothing carries over between tests.
 * The defaults agree with one another: userId is signed in, the organisation is active, and the
 * fleet is ready with vehicleId selected.
 */
function harness(): Harness {
  const store = createAppStore();
  const auth = atom(signedIn(userId));
  const organization = atom(activeOrganization(organizationId));
  const fleet = atom<TripFleetView>({
    status: 'ready',
    currentOrganizationId: organizationId,
    selectedVehicleId: vehicleId,
  });
  const vehicles = new FakeVehicles();
  const trips = new FakeTrips();
  const marks: string[] = [];
  // The controller gets atoms rather than values, so a later store.set on the same atom changes
  // the context it works in. The marks array stands for the announcement that an organisation's
  // data changed, one entry per call.
  const controller = new TripActionController(store, {
    authState: auth,
    organizationState: organization,
    fleet,
    vehicleRepository: atom<VehicleRepository>(vehicles),
    tripRepository: atom<TripRepository>(trips),
    organizationDataChange: atom({ markExpenseWrite: (id: string) => void marks.push(id) }),
  });
  return { store, controller, auth, organization, fleet, vehicles, trips, marks };
}

const trip = tripFixture();

describe('TripActionController.saveTrip', () => {
  it('saves, announces the write once after the save, and holds the stored trip', async () => {
    const h = harness();
    const order: string[] = [];
    h.trips.answer = async (sent) => {
      // Captures how many marks exist while the save is running. 'saved marks=0' together with one
      // mark at the end proves that the announcement follows the save.
      order.push(`saved marks=${h.marks.length}`);
      return sent.copyWith({ id: 'stored-id' });
    };
    await h.controller.saveTrip(trip);
    expect(order).toEqual(['saved marks=0']);
    expect(h.marks).toEqual([organizationId]);
    expect(h.vehicles.reads).toEqual([`${organizationId}/${vehicleId}`]);
    expect(h.controller.state).toEqual({
      status: 'success',
      trip: trip.copyWith({ id: 'stored-id' }),
    });
  });

  it('refuses a second submission while the first runs', async () => {
    const h = harness();
    const held = deferred<Trip>();
    h.trips.answer = () => held.promise;
    const first = h.controller.saveTrip(trip);
    await Promise.resolve();
    expect(h.controller.state.status).toBe('submitting');
    // These calls are awaited while the first save is still held, so they must return without
    // waiting for it, or the test would hang. The second one has a different operation id, which
    // shows that the refusal covers any submission and not just a repeat.
    await h.controller.saveTrip(trip);
    await h.controller.saveTrip(
      tripFixture({ clientOperationId: 'b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d' }),
    );
    held.resolve(trip);
    await first;
    expect(h.trips.saves).toHaveLength(1);
    expect(h.marks).toHaveLength(1);
  });

  it('does not repeat a saved operation, but saves another one', async () => {
    const h = harness();
    await h.controller.saveTrip(trip);
    await h.controller.saveTrip(trip);
    expect(h.trips.saves).toHaveLength(1);
    await h.controller.saveTrip(
      tripFixture({ clientOperationId: 'b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d' }),
    );
    expect(h.trips.saves).toHaveLength(2);
  });

  // Each edit leaves clientOperationId as it was and changes other content, including the row id,
  // so the operation id alone is not enough to treat a trip as already saved.
  it.each<[string, Partial<TripFields>]>([
    ['another destination', { destinationName: 'Warehouse' }],
    ['another distance', { oneWayDistanceMeters: 20_000, recordedDistanceMeters: 40_000 }],
    ['notes added', { notes: 'Left early' }],
    ['another row id', { id: 'c1c2c3c4-d5d6-4e7f-8a9b-0c1d2e3f4a5b' }],
  ])('reports %s under a saved operation as a conflict instead of ignoring it', async (_, edit) => {
    const h = harness();
    await h.controller.saveTrip(trip);
    await h.controller.saveTrip(trip.copyWith(edit));
    // Still one save: the conflict is raised by the controller before anything is sent to the
    // repository.
    expect(h.trips.saves).toHaveLength(1);
    expect(h.controller.state).toEqual({ status: 'error', failureCode: 'conflict' });

    // The form's own trip again is a retry from the error state: it is sent, and the backend
    // settles it by the operation id.
    await h.controller.saveTrip(trip);
    expect(h.trips.saves).toHaveLength(2);
  });

  it('saves again after an error', async () => {
    const h = harness();
    h.trips.answer = async () => {
      throw new TripException('unavailable');
    };
    await h.controller.saveTrip(trip);
    expect(h.controller.state).toEqual({ status: 'error', failureCode: 'unavailable' });
    h.trips.answer = async (sent) => sent;
    // The same trip with the same operation id is sent again here, because only a successful save
    // makes a repeat redundant.
    await h.controller.saveTrip(trip);
    expect(h.controller.state.status).toBe('success');
  });

  type Setup = (h: Harness) => void;
  // Each row breaks one condition and names the expected failure code. The first row's setup does
  // nothing, since its fault lies in the trip and not in the context.
  it.each<[string, Setup, string]>([
    ['an invalid trip', () => undefined, 'invalidTrip'],
    ['nobody signed in', (h) => h.store.set(h.auth, AuthStates.unauthenticated), 'unauthenticated'],
    [
      'another user signed in',
      (h) => h.store.set(h.auth, signedIn('someone-else')),
      'unauthenticated',
    ],
    [
      'a suspended organisation',
      (h) => h.store.set(h.organization, activeOrganization(organizationId, 'suspended')),
      'permissionDenied',
    ],
    [
      'another active organisation',
      (h) => h.store.set(h.organization, activeOrganization('other-org')),
      'permissionDenied',
    ],
    [
      'a fleet still loading',
      (h) =>
        h.store.set(h.fleet, {
          status: 'initializing',
          currentOrganizationId: organizationId,
          selectedVehicleId: vehicleId,
        }),
      'invalidVehicle',
    ],
    [
      'a fleet of another organisation',
      (h) =>
        h.store.set(h.fleet, {
          status: 'ready',
          currentOrganizationId: 'other-org',
          selectedVehicleId: vehicleId,
        }),
      'invalidVehicle',
    ],
    [
      'another selected vehicle',
      (h) =>
        h.store.set(h.fleet, {
          status: 'ready',
          currentOrganizationId: organizationId,
          selectedVehicleId: 'other-vehicle',
        }),
      'invalidVehicle',
    ],
    ['a vehicle not found', (h) => (h.vehicles.answer = async () => undefined), 'invalidVehicle'],
    [
      'an archived vehicle',
      (h) => (h.vehicles.answer = async () => vehicle('archived')),
      'invalidVehicle',
    ],
    [
      'a vehicle in maintenance',
      (h) => (h.vehicles.answer = async () => vehicle('maintenance')),
      'invalidVehicle',
    ],
    [
      'an unavailable vehicle',
      (h) => (h.vehicles.answer = async () => vehicle('unavailable')),
      'invalidVehicle',
    ],
  ])('ends %s without saving', async (name, setup, code) => {
    const h = harness();
    setup(h);
    // The row name selects the trip: a purpose of a single space has to be refused as blank, while
    // the other rows send the valid one.
    await h.controller.saveTrip(name === 'an invalid trip' ? tripFixture({ purpose: ' ' }) : trip);
    expect(h.controller.state).toEqual({ status: 'error', failureCode: code });
    expect(h.trips.saves).toHaveLength(0);
    expect(h.marks).toHaveLength(0);
  });

  // The context is valid when the save begins and changes while the vehicle read is pending. A
  // check made only at the start would let these trips through.
  it.each<[string, Setup, string]>([
    ['the user changed', (h) => h.store.set(h.auth, signedIn('someone-else')), 'unauthenticated'],
    [
      'the organisation changed',
      (h) => h.store.set(h.organization, activeOrganization('other-org')),
      'permissionDenied',
    ],
    [
      'another vehicle was selected',
      (h) =>
        h.store.set(h.fleet, {
          status: 'ready',
          currentOrganizationId: organizationId,
          selectedVehicleId: 'other-vehicle',
        }),
      'invalidVehicle',
    ],
  ])('checks the context again after the vehicle read: %s', async (_name, change, code) => {
    const h = harness();
    const held = deferred<Vehicle | undefined>();
    h.vehicles.answer = () => held.promise;
    const saving = h.controller.saveTrip(trip);
    await Promise.resolve();
    change(h);
    // The read yields an active vehicle, so the failure can come only from the changed context.
    held.resolve(vehicle('active'));
    await saving;
    expect(h.controller.state).toEqual({ status: 'error', failureCode: code });
    expect(h.trips.saves).toHaveLength(0);
  });

  it('reports a failure that is no TripException as unexpected', async () => {
    const h = harness();
    h.vehicles.answer = async () => {
      // The exception's own code and text must not reach the state: 'unavailable' becomes
      // 'unknown' and the message is replaced by a general one.
      throw new VehicleException('unavailable', 'Network unavailable');
    };
    await h.controller.saveTrip(trip);
    expect(h.controller.state).toEqual({
      status: 'error',
      failureCode: 'unknown',
      message: 'An unexpected error occurred.',
    });
  });

  it('lets a reset during a save set idle, and the save still ends', async () => {
    const h = harness();
    const held = deferred<Trip>();
    h.trips.answer = () => held.promise;
    const saving = h.controller.saveTrip(trip);
    // setImmediate fires after the queued microtasks have drained, so the vehicle read is over and
    // the save is waiting on the held promise. A single Promise.resolve() turn would not guarantee
    // that.
    await new Promise((resolve) => setImmediate(resolve));
    h.controller.reset();
    expect(h.controller.state.status).toBe('idle');
    // The state reads idle, yet this call is refused because the first save is still running, as
    // the single recorded save shows. The guard therefore cannot rest on the visible state alone.
    await h.controller.saveTrip(trip);
    held.resolve(trip);
    await saving;
    expect(h.controller.state.status).toBe('success');
    expect(h.trips.saves).toHaveLength(1);
  });

  it.each([
    ['the vehicle read', 'vehicle'],
    ['the save', 'trip'],
  ])('settles quietly when discarded during %s, applying nothing', async (_name, held) => {
    const h = harness();
    const vehicleRead = deferred<Vehicle | undefined>();
    const save = deferred<Trip>();
    // Only one of the two steps is held. The other fake keeps its immediate default, so resolving
    // its unused promise below has no effect.
    if (held === 'vehicle') h.vehicles.answer = () => vehicleRead.promise;
    else h.trips.answer = () => save.promise;
    const saving = h.controller.saveTrip(trip);
    await new Promise((resolve) => setImmediate(resolve));
    h.controller.dispose();
    vehicleRead.resolve(vehicle('active'));
    save.resolve(trip);
    await expect(saving).resolves.toBeUndefined();
    // The state stays where disposal found it: the late result moves it neither to success nor to
    // error.
    expect(h.controller.state.status).toBe('submitting');
    expect(h.marks).toHaveLength(0);
    // Disposal during the vehicle read stops the trip from being sent, giving 0. During the save
    // the trip has already gone out, giving 1, but no mark follows.
    expect(h.trips.saves).toHaveLength(held === 'vehicle' ? 0 : 1);
  });
});

describe('tripActionControllerProvider', () => {
  it('gives a new holder after logout and leaves the old one inert', async () => {
    const store = createAppStore();
    const first = store.get(tripActionControllerProvider);
    // Repeated reads share one controller until the per-user state is discarded, so the new
    // instance below results from the discard and not from the read.
    expect(store.get(tripActionControllerProvider)).toBe(first);
    discardPerUserState(store);
    const next = store.get(tripActionControllerProvider);
    expect(next).not.toBe(first);
    // A caller still holding the old controller gets a promise that resolves, and the state stays
    // idle instead of showing a submission or an error.
    await expect(first.saveTrip(trip)).resolves.toBeUndefined();
    expect(first.state.status).toBe('idle');
    expect(next.state.status).toBe('idle');
  });
});
