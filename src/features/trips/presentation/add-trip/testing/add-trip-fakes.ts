/*
 * Replaces the fleet session, trip backend and route services with in-memory versions that a test
 * steers, while the trip save logic still runs in a real `TripActionController`. A test puts
 * vehicles and a status into the fleet controller's atom, and the trip controller's dependencies
 * derive their fleet view from that same atom. Saves end in the shared `fakeTripSaves`, which
 * records the trip and plays back queued answers. Route calls go through the mutable
 * `fakeRouteServices` object. Both objects live at module level, so their contents carry over
 * between tests that share the module unless they are cleared or restored.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import {
  copyFleetContext,
  copyFleetState,
  type FleetSessionStatus,
  type FleetState,
} from '@/features/fleet/domain/fleet-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import {
  unavailableCostEstimate,
  type CurrentLocation,
  type PlaceSuggestion,
  type RouteRequest,
  type RouteResult,
} from '@/features/route_planning/domain/route-values';
import type { Vehicle, VehicleStatus } from '@/features/vehicles/domain/vehicle';

import type { Trip } from '../../../domain/trip';
import { TripException, type TripFailureCode } from '../../../domain/trip-exception';
import { TripActionController } from '../../trip-action-controller';

/** Fakes of the session around the add-trip screen; test files mock the providers with them. */

export const testOrganizationId = 'org-1';

/**
 * The id also supplies the registration number, so `testVehicle('v1')` is registered as `V1`. Pass
 * another status or organisation to get a vehicle that `selectVehicle` refuses.
 */
export function testVehicle(
  id: string,
  status: VehicleStatus = 'active',
  organizationId = testOrganizationId,
): Vehicle {
  return {
    id,
    organizationId,
    registrationNumber: id.toUpperCase(),
    province: '',
    brand: 'Toyota',
    model: 'Hilux',
    color: '',
    fuelType: 'diesel',
    transmissionType: 'automatic',
    ownershipType: 'owned',
    odometer: 0,
    status,
  };
}

/** The fleet session as a test sets it: no loading of its own. */
export class FakeFleetController implements Disposable {
  /**
   * With no vehicles at the start, `selectVehicle` changes nothing until a test calls `set`.
   */
  readonly stateAtom: PrimitiveAtom<FleetState> = atom<FleetState>({
    status: 'initializing',
    context: {
      currentOrganizationId: '',
      vehicles: [],
      drivers: [],
      activeAssignments: [],
      expiringDocuments: [],
    },
  });
  /**
   * Holds one timestamp per `retry` call, so its length is the number of retries.
   */
  readonly retries: number[] = [];
  /** Held open by a test that needs the selection to wait. */
  selectionGate: Promise<void> = Promise.resolve();

  constructor(private readonly store: AppStore) {}

  get state(): FleetState {
    return this.store.get(this.stateAtom);
  }

  /**
   * Replaces the whole state instead of merging: leaving out `selectedVehicleId` clears an earlier
   * selection, and the error message goes once the status is no longer `error`.
   */
  set(
    status: FleetSessionStatus,
    vehicles: readonly Vehicle[],
    selectedVehicleId?: string,
    organizationId = testOrganizationId,
  ): void {
    this.store.set(this.stateAtom, {
      status,
      context: {
        currentOrganizationId: organizationId,
        vehicles,
        drivers: [],
        activeAssignments: [],
        expiringDocuments: [],
        ...(selectedVehicleId === undefined ? {} : { selectedVehicleId }),
      },
      ...(status === 'error'
        ? {
            errorMessage:
              'VehicleException: [VehicleFailureCode.unavailable] Vehicle loading timed out.',
          }
        : {}),
    });
  }

  /**
   * Leaves the status alone; a test that wants the retry to succeed or fail calls `set`
   * afterwards.
   */
  async retry(): Promise<void> {
    this.retries.push(Date.now());
  }

  /** Takes only an active vehicle of the current organisation, as the real session does. */
  async selectVehicle(vehicleId: string): Promise<void> {
    await this.selectionGate;
    // Read after the gate opens, so vehicles or an organisation set during the wait decide whether
    // the selection is allowed.
    const { context } = this.state;
    const allowed = context.vehicles.some(
      (v) =>
        v.id === vehicleId &&
        v.organizationId === context.currentOrganizationId &&
        v.status === 'active',
    );
    // A refused selection resolves normally and keeps the previous vehicle selected.
    if (!allowed) return;
    this.store.set(
      this.stateAtom,
      copyFleetState(this.state, {
        context: copyFleetContext(context, { selectedVehicleId: vehicleId }),
      }),
    );
  }

  dispose(): void {}
}

export const fakeFleetProviders = {
  fleetControllerProvider: controllerProvider((_get, store) => new FakeFleetController(store)),
  clearFleetSession: () => undefined,
};

/**
 * A promise keeps the save pending until the test settles it, which lets the in-progress state be
 * observed.
 */
export type FakeSaveAnswer = 'stored' | TripFailureCode | Promise<'stored' | TripFailureCode>;

/** The trip save's backend: every trip handed to it, and the answers a test queues. */
export class FakeTripSaves {
  readonly trips: Trip[] = [];
  readonly answers: FakeSaveAnswer[] = [];

  async save(trip: Trip): Promise<Trip> {
    // Recorded before the answer is known, so `trips` counts failed and pending attempts too.
    this.trips.push(trip);
    // The answer is taken before the wait begins, so overlapping saves get answers in call order.
    // With one failure code queued, the first save throws and a second one, finding the queue
    // empty, is stored.
    const answer = await (this.answers.shift() ?? 'stored');
    if (answer !== 'stored') throw new TripException(answer);
    return trip;
  }

  reset(): void {
    // Emptied in place, so references a test already holds to these arrays stay valid.
    this.trips.length = 0;
    this.answers.length = 0;
  }
}

export const fakeTripSaves = new FakeTripSaves();

/** The real save controller over the fake backend; vehicles are read from the fake fleet. */
export function fakeTripProviders(
  fleetProvider: typeof fakeFleetProviders.fleetControllerProvider,
) {
  return {
    tripActionControllerProvider: controllerProvider((get, store) => {
      // The value is discarded; the read is there to tie this controller to the session epoch.
      get(sessionEpochProvider);
      return new TripActionController(store, {
        authState: atom((g) => g(g(authControllerProvider).stateAtom)),
        organizationState: atom((g) => g(g(organizationControllerProvider).stateAtom)),
        fleet: atom((g) => {
          // The inner read gets the controller and the outer one its state, so the view follows
          // both a replaced controller and a state change.
          const { status, context } = g(g(fleetProvider).stateAtom);
          return {
            status,
            currentOrganizationId: context.currentOrganizationId,
            selectedVehicleId: context.selectedVehicleId,
          };
        }),
        vehicleRepository: atom((g) => ({
          getVehicles: async () => g(g(fleetProvider).stateAtom).context.vehicles,
          // Looks at the store when called, ignores the organisation id, and resolves to
          // `undefined` for an unknown id.
          getVehicleById: async (_organizationId: string, id: string) =>
            store.get(store.get(fleetProvider).stateAtom).context.vehicles.find((v) => v.id === id),
        })) as never,
        tripRepository: atom(() => ({ saveTrip: (trip: Trip) => fakeTripSaves.save(trip) })),
        organizationDataChange: atom(() => ({ markExpenseWrite: () => undefined })),
      });
    }),
  };
}

/** Route answers, suggestions and positions as a test wants them. */
export const fakeRouteServices = {
  // The gateways look these functions up on each call, so a test can assign a replacement even
  // after the providers have been created.
  routeAnswer: (request: RouteRequest): Promise<RouteResult> => Promise.resolve(routeOf(request)),
  suggestions: (_input: string): Promise<PlaceSuggestion[]> => Promise.resolve([]),
  position: (): Promise<CurrentLocation> =>
    Promise.resolve({ latitudeE6: -27_470_000, longitudeE6: 153_020_000 }),
  requests: [] as RouteRequest[],
};

/**
 * Builds a single alternative whose id comes from the request: `r1` gives `r1-0`. The fixed place
 * ids and coordinates are spread last, so they override whatever the request's endpoints carried.
 */
export function routeOf(request: RouteRequest, meters = 12_345, seconds = 1_501): RouteResult {
  return {
    alternatives: [
      {
        id: `${request.requestId}-0`,
        distanceMeters: meters,
        durationSeconds: seconds,
        costEstimate: unavailableCostEstimate,
        encodedPolyline: '_p~iF~ps|U_ulLnnqC',
        kind: 'fastest',
      },
    ],
    origin: {
      ...request.origin,
      placeId: 'place-origin',
      latitudeE6: -27_470_000,
      longitudeE6: 153_020_000,
    },
    destination: {
      ...request.destination,
      placeId: 'place-destination',
      latitudeE6: -27_610_000,
      longitudeE6: 152_760_000,
    },
  };
}

export const fakeRouteGatewayProviders = {
  routeQueryGatewayProvider: atom(() => ({
    findRoutes: (_organizationId: string, request: RouteRequest) => {
      // Logged before the answer is produced, so a request whose answer fails or never settles is
      // still listed.
      fakeRouteServices.requests.push(request);
      return fakeRouteServices.routeAnswer(request);
    },
  })),
  placeAutocompleteGatewayProvider: atom(() => ({
    findSuggestions: (args: { readonly input: string }) =>
      fakeRouteServices.suggestions(args.input),
  })),
  currentLocationServiceProvider: atom(() => ({
    getCurrentLocation: () => fakeRouteServices.position(),
  })),
};
