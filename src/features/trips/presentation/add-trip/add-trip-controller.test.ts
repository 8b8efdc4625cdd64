/*
 * Drives `AddTripController` through its public methods in a test store and checks its state, its
 * return values and the trips that reach the fake save. `harness` prepares the session, clock, id
 * generator and fleet, and only then builds and starts the controller, because construction
 * already reads the clock and `start()` draws the first operation id. Work that waits for the end
 * of a frame sits in a queue until a test calls `endFrame`, so a test decides whether a session
 * change has been noticed yet. The recorded trips, prepared answers and route requests live in
 * shared fakes, which are emptied before each test.
 */
import { createTestStore, seedSession, setAuthState, updateOrganizationState } from '@/test/render';

import { discardPerUserState, type AppStore } from '@/core/providers';
import { clockProvider } from '@/core/services/clock';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';

import { AddTripController } from './add-trip-controller';
import {
  fakeRouteServices,
  fakeTripSaves,
  testVehicle,
  type FakeFleetController,
} from './testing/add-trip-fakes';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { dashboardControllerProvider } from '@/features/dashboard/presentation/dashboard-controller';

// Jest hoists these calls above the imports, so a factory has to load the fakes itself; a name
// imported above would not be set yet when it runs.
jest.mock(
  '@/features/fleet/presentation/fleet-providers',
  () => jest.requireActual('./testing/add-trip-fakes').fakeFleetProviders,
);
// The trip fakes are given the same fleet provider that the mocked fleet module exports, so both
// work with one fleet.
jest.mock('../trip-providers', () => {
  const fakes = jest.requireActual('./testing/add-trip-fakes');
  return fakes.fakeTripProviders(fakes.fakeFleetProviders.fleetControllerProvider);
});
jest.mock(
  '@/features/route_planning/presentation/route-planning-gateway-providers',
  () => jest.requireActual('./testing/add-trip-fakes').fakeRouteGatewayProviders,
);

/**
 * Ten turns of the microtask queue let a short chain of awaits go forward without a timer. A chain
 * with more steps than that would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * What a test needs to change the session from outside, move the frame on and compare operation
 * ids.
 */
interface Harness {
  readonly store: AppStore;
  readonly fleet: FakeFleetController;
  readonly controller: AddTripController;
  /** Runs what waits for the end of the frame; gives how many callbacks ran. */
  readonly endFrame: () => number;
  /**
   * Each id drawn so far, in order, in the live array the generator fills: `ids[0]` belongs to the
   * first draft and `ids[1]` to the one that replaces it.
   */
  readonly ids: string[];
}

/**
 * The third vehicle is archived, so that the tests can choose one the controller must refuse.
 */
const vehicles = [testVehicle('veh-a'), testVehicle('veh-b'), testVehicle('veh-old', 'archived')];

/**
 * Without options the fleet has `veh-a` selected. The order inside matters: zone, clock, ids and
 * fleet must be in place before the controller is made and started.
 */
async function harness(
  options: { readonly selected?: string; readonly timeZoneId?: string } = {},
): Promise<Harness> {
  const store = await createTestStore({
    session: { auth: 'authenticatedVerified', userId: 'user-1' },
  });
  // Set before the controller exists, because its constructor already resolves the zone for the
  // day it shows.
  if (options.timeZoneId !== undefined) {
    const timeZoneId = options.timeZoneId;
    updateOrganizationState(store, (state) => {
      const organization = { ...state.context.organization!, timeZoneId };
      return { ...state, context: { ...state.context, organization } };
    });
  }
  // 2026-03-04 23:30 UTC is 5 March 09:30 in Brisbane.
  store.set(clockProvider, { now: () => new Date('2026-03-04T23:30:00Z') });
  const ids: string[] = [];
  store.set(requestIdGeneratorProvider, {
    newId: () => {
      // The first id is 00000000-0000-4000-8000-000000000001. The 4 and the 8 at the head of the
      // third and fourth groups make it match the pattern that `Trip` demands of an operation id.
      const id = `00000000-0000-4000-8000-${String(ids.length + 1).padStart(12, '0')}`;
      ids.push(id);
      return id;
    },
  });
  const fleet = store.get(fleetControllerProvider) as unknown as FakeFleetController;
  // The fleet has to be ready before `start()`, which would otherwise find no usable vehicle and
  // begin no draft.
  fleet.set('ready', vehicles, options.selected ?? 'veh-a');
  const queue: (() => void)[] = [];
  // Callbacks are only queued here, so nothing scheduled for the end of the frame runs until the
  // test asks for it.
  const controller = new AddTripController(store, { afterFrame: (cb) => queue.push(cb) });
  controller.start();
  const endFrame = () => {
    // The queue is emptied before the callbacks run, so one that schedules again waits for the
    // next `endFrame` and is not counted in this one.
    const run = queue.splice(0);
    run.forEach((cb) => cb());
    return run.length;
  };
  return { store, fleet, controller, endFrame, ids };
}

/**
 * Fills each field that manual entry checks, the purpose included because a new draft is a
 * business trip. With a valid distance the form can then be saved as it is.
 */
function fillManual(controller: AddTripController, values: { km: string; roundTrip?: boolean }) {
  controller.setInputMode('manual');
  controller.typePlaceText('origin', 'Depot', 'Current location');
  controller.typePlaceText('destination', 'Client', 'Current location');
  controller.setRoundTrip(values.roundTrip ?? false);
  controller.setDistanceText(values.km);
  controller.setPurposeText('Delivery');
}

// The fakes are shared by the whole module, so trips or answers left by one test would reach the
// next. Setting the length to 0 empties the same array that the fakes hold.
beforeEach(() => {
  fakeTripSaves.reset();
  fakeRouteServices.requests.length = 0;
});

describe('AddTripController draft context', () => {
  it('begins a draft for the fleet’s vehicle, else the dashboard’s, else the first', async () => {
    const { controller, ids } = await harness();
    expect(controller.state.selectedVehicleId).toBe('veh-a');
    expect(controller.state.draftContext).toEqual({
      userId: 'user-1',
      organizationId: 'org-1',
      vehicleId: 'veh-a',
      operationId: ids[0],
    });
    // The day is one later than the clock's UTC day, which shows that the organisation's zone was
    // used.
    expect(controller.state.selectedDate?.toIso8601()).toBe('2026-03-05');
    expect(controller.state.selectedTime).toEqual({ hour: 9, minute: 30 });
  });

  it('falls back to the vehicle the dashboard last loaded for', async () => {
    // Built by hand, because `harness` selects a fleet vehicle by default and this case needs a
    // fleet with none selected.
    const store = await createTestStore({ session: { auth: 'authenticatedVerified' } });
    const fleet = store.get(fleetControllerProvider) as unknown as FakeFleetController;
    fleet.set('ready', vehicles);
    const dashboard = store.get(dashboardControllerProvider);
    store.set(dashboard.stateAtom, { status: 'ready', selectedVehicleId: 'veh-b' });
    // Frame callbacks are thrown away, so only the synchronisation that `start()` runs directly
    // takes part.
    const controller = new AddTripController(store, { afterFrame: () => undefined });
    controller.start();
    // The draft itself follows the session's own choice of vehicle: here none, so the shown one.
    expect(controller.state.selectedVehicleId).toBe('veh-b');
  });

  // The fleet and the user change before the frame ends. One callback handles both, and the second
  // id drawn is the only new one, so no draft was made for the state in between.
  it('coalesces the changes of one frame into one synchronisation', async () => {
    const { store, fleet, controller, endFrame, ids } = await harness();
    controller.typePlaceText('origin', 'Depot', 'Current location');
    fleet.set('ready', vehicles, 'veh-b');
    await seedSession(store, { auth: 'authenticatedVerified', userId: 'user-2' });
    expect(endFrame()).toBe(1);
    expect(ids).toHaveLength(2);
    expect(controller.state.draftContext).toMatchObject({ userId: 'user-2', vehicleId: 'veh-b' });
    expect(controller.originText.text).toBe('');
  });

  // Each row gives a change of session and the part of the new draft context it must lead to. The
  // typed entries must be gone in each case.
  it.each([
    [
      'another user signs in',
      (h: Harness) => seedSession(h.store, { auth: 'authenticatedVerified', userId: 'user-2' }),
      { userId: 'user-2' },
    ],
    [
      'the organisation changes',
      (h: Harness) => {
        updateOrganizationState(h.store, (state) => {
          const organization = { ...state.context.organization!, id: 'org-2' };
          return { ...state, context: { ...state.context, organization } };
        });
        // The fleet has to follow to `org-2`, since a draft needs a fleet and a vehicle of the
        // active organisation. The mismatch between the two steps goes unnoticed because
        // synchronisation waits for `endFrame`.
        h.fleet.set('ready', [testVehicle('veh-z', 'active', 'org-2')], 'veh-z', 'org-2');
      },
      { organizationId: 'org-2', vehicleId: 'veh-z' },
    ],
    [
      'the fleet selects another vehicle',
      (h: Harness) => h.fleet.set('ready', vehicles, 'veh-b'),
      { vehicleId: 'veh-b' },
    ],
  ])('starts a new draft with a new operation id when %s', async (_name, change, expected) => {
    const h = await harness();
    fillManual(h.controller, { km: '10' });
    // Only some of the changes return a promise; awaiting the others does no harm.
    await change(h);
    h.endFrame();
    expect(h.controller.state.draftContext).toMatchObject({ ...expected, operationId: h.ids[1] });
    expect(h.controller.hasChanges()).toBe(false);
    expect(h.controller.state.inputMode).toBe('map');
  });

  // In the archived case the fleet names no selected vehicle, so the controller falls back to its
  // own `veh-a`, finds it not active and gives up the draft.
  it.each([
    ['the user signs out', (h: Harness) => setAuthState(h.store, { auth: 'unauthenticated' })],
    ['the fleet is loading', (h: Harness) => h.fleet.set('initializing', [])],
    [
      'the selected vehicle is archived',
      (h: Harness) => h.fleet.set('ready', [testVehicle('veh-a', 'archived')]),
    ],
  ])('drops the draft and the vehicle when %s', async (_name, change) => {
    const h = await harness();
    fillManual(h.controller, { km: '10' });
    change(h);
    h.endFrame();
    expect(h.controller.state.draftContext).toBeUndefined();
    expect(h.controller.state.selectedVehicleId).toBeUndefined();
    expect(h.controller.hasChanges()).toBe(false);
  });

  // A longer vehicle list leaves the fleet's status, organisation and selection as they were. The
  // controller watches just those three, so the operation id and the typed 10 km must survive.
  it('keeps the draft and its entries while the session stays the same', async () => {
    const h = await harness();
    fillManual(h.controller, { km: '10' });
    h.fleet.set('ready', [...vehicles, testVehicle('veh-new')], 'veh-a');
    h.endFrame();
    expect(h.controller.state.draftContext?.operationId).toBe(h.ids[0]);
    expect(h.controller.manualDistanceText()).toBe('10');
  });
});

describe('AddTripController save', () => {
  // The typed 10 km is the total: 10 000 m are recorded and half of it, 5 000 m, is one way.
  it('saves a manual round trip as half the total one way, dated in the organisation’s zone', async () => {
    const h = await harness();
    fillManual(h.controller, { km: '10', roundTrip: true });
    await expect(h.controller.onSavePressed()).resolves.toBe('saved');
    const [trip] = fakeTripSaves.trips;
    expect(trip).toMatchObject({
      id: h.ids[0],
      clientOperationId: h.ids[0],
      organizationId: 'org-1',
      vehicleId: 'veh-a',
      createdByUserId: 'user-1',
      originName: 'Depot',
      destinationName: 'Client',
      oneWayDistanceMeters: 5_000,
      recordedDistanceMeters: 10_000,
      isRoundTrip: true,
      purpose: 'Delivery',
      routeProvider: 'manual',
      originPlaceId: undefined,
      routePolyline: undefined,
    });
    // 5 March 09:30 at ten hours ahead of UTC goes back to 23:30 on 4 March, the very instant of
    // the clock.
    expect(trip!.tripStartedAt.toISOString()).toBe('2026-03-04T23:30:00.000Z');
    // A successful save uses up its operation id, so the form continues at once with a second
    // draft.
    expect(h.controller.state.draftContext?.operationId).toBe(h.ids[1]);
    expect(h.controller.hasChanges()).toBe(false);
    expect(h.controller.state).toMatchObject({
      inputMode: 'map',
      classification: 'business',
      isRoundTrip: false,
    });
  });

  // 10.001 km is 10 001 m, an odd number that cannot be split into two legs of whole metres. The
  // other three fields are empty, and the purpose counts because the trip is a business one.
  it('reports each failing field and sends nothing', async () => {
    const h = await harness();
    h.controller.setInputMode('manual');
    h.controller.setRoundTrip(true);
    h.controller.setDistanceText('10.001');
    await expect(h.controller.onSavePressed()).resolves.toBe('notSaved');
    expect(h.controller.state.fieldErrors).toEqual({
      origin: 'required',
      destination: 'required',
      purpose: 'required',
      distance: 'roundTripOddMeters',
    });
    // Editing after a refused Save must not send anything by itself either.
    h.controller.setClassification('personal');
    expect(fakeTripSaves.trips).toHaveLength(0);
  });

  // The failed save leaves both the draft and the entries alone. The second press therefore
  // carries `ids[0]` again, which lets the backend see it as the same operation.
  it('repeats the same operation id after a failed save', async () => {
    const h = await harness();
    fakeTripSaves.answers.push('unavailable');
    fillManual(h.controller, { km: '12.5' });
    await expect(h.controller.onSavePressed()).resolves.toBe('notSaved');
    expect(h.controller.manualDistanceText()).toBe('12.5');
    await expect(h.controller.onSavePressed()).resolves.toBe('saved');
    expect(fakeTripSaves.trips.map((t) => t.clientOperationId)).toEqual([h.ids[0], h.ids[0]]);
  });

  // The first press only learns of the conflict. The second draws `ids[1]` before it sends, with
  // the 12.5 km still there and recorded as 12 500 m.
  it('starts a new draft on the Save after a conflict, keeping the entries', async () => {
    const h = await harness();
    fakeTripSaves.answers.push('conflict');
    fillManual(h.controller, { km: '12.5' });
    await h.controller.onSavePressed();
    expect(h.controller.manualDistanceText()).toBe('12.5');
    await expect(h.controller.onSavePressed()).resolves.toBe('saved');
    expect(fakeTripSaves.trips.map((t) => t.clientOperationId)).toEqual([h.ids[0], h.ids[1]]);
    expect(fakeTripSaves.trips[1]!.recordedDistanceMeters).toBe(12_500);
  });

  it('saves nothing for a stale draft and follows the new vehicle', async () => {
    const h = await harness();
    fillManual(h.controller, { km: '10' });
    // `endFrame` is deliberately not called: the draft still names `veh-a` when Save is pressed,
    // so Save itself has to notice the difference and synchronise.
    h.fleet.set('ready', vehicles, 'veh-b');
    await expect(h.controller.onSavePressed()).resolves.toBe('notSaved');
    expect(fakeTripSaves.trips).toHaveLength(0);
    expect(h.controller.state.draftContext).toMatchObject({ vehicleId: 'veh-b' });
    expect(h.controller.hasChanges()).toBe(false);
  });

  // The answer arrives as a success, but only after the screen or the session has ended, so the
  // outcome must still be `notSaved`.
  it.each([
    ['the screen goes away', (h: Harness) => h.controller.dispose()],
    ['the user logs out', (h: Harness) => discardPerUserState(h.store)],
  ])('ends a running save quietly when %s', async (_name, end) => {
    const h = await harness();
    let answer!: (value: 'stored') => void;
    // The fake save waits for this promise. Its executor runs at once, so `answer` is set before
    // the test uses it.
    fakeTripSaves.answers.push(new Promise((resolve) => (answer = resolve)));
    fillManual(h.controller, { km: '10' });
    const saving = h.controller.onSavePressed();
    // Lets the save get as far as the pending answer before the screen or session ends.
    await flush();
    end(h);
    answer('stored');
    await expect(saving).resolves.toBe('notSaved');
  });
});

describe('AddTripController map entry', () => {
  // Types both places, sets the trip kind and searches, which leaves the first alternative
  // selected. The fake route is 12 345 m long.
  async function withRoute(roundTrip: boolean) {
    const h = await harness();
    h.controller.typePlaceText('origin', 'Brisbane', 'Current location');
    h.controller.typePlaceText('destination', 'Ipswich', 'Current location');
    h.controller.setRoundTrip(roundTrip);
    h.controller.setPurposeText('Site visit');
    await h.controller.findMapRoute();
    return h;
  }

  it('saves the route’s ends, duration and line, doubling a round trip', async () => {
    const h = await withRoute(true);
    // The map field shows one leg even for a round trip; the doubling to 24 690 m happens when the
    // trip is built.
    expect(h.controller.state.distanceText).toBe('12.345');
    await expect(h.controller.onSavePressed()).resolves.toBe('saved');
    expect(fakeTripSaves.trips[0]).toMatchObject({
      oneWayDistanceMeters: 12_345,
      recordedDistanceMeters: 24_690,
      originPlaceId: 'place-origin',
      destinationPlaceId: 'place-destination',
      originLatitude: -27.47,
      originLongitude: 153.02,
      destinationLatitude: -27.61,
      destinationLongitude: 152.76,
      durationSeconds: 1_501,
      routePolyline: '_p~iF~ps|U_ulLnnqC',
      routeProvider: 'google_maps',
    });
    expect(fakeRouteServices.requests[0]!.departureTimeUtc.date.toISOString()).toBe(
      '2026-03-04T23:30:00.000Z',
    );
  });

  // The round trip is shown as 24 690 m, written 24.69, and halved again on saving, so both rows
  // end with a leg of 12 345 m. The mode at the time of saving decides the provider, hence
  // `manual`.
  it.each([
    [true, '24.69', 12_345],
    [false, '12.345', 12_345],
  ])(
    'shows an unedited route in manual entry as its recorded total (round trip %s)',
    async (roundTrip, shown, oneWay) => {
      const h = await withRoute(roundTrip);
      h.controller.setInputMode('manual');
      expect(h.controller.manualDistanceText()).toBe(shown);
      await expect(h.controller.onSavePressed()).resolves.toBe('saved');
      expect(fakeTripSaves.trips[0]).toMatchObject({
        oneWayDistanceMeters: oneWay,
        routeProvider: 'manual',
      });
    },
  );

  // The first edit forgets the texts the route was found for, so there is nothing left for the
  // second edit to match. Map entry without a route cannot be saved.
  it('drops the route when a place text changes, and typing it back does not restore it', async () => {
    const h = await withRoute(false);
    h.controller.typePlaceText('origin', 'Brisbane City', 'Current location');
    h.controller.typePlaceText('origin', 'Brisbane', 'Current location');
    expect(h.controller.state.selectedRoute).toBeUndefined();
    expect(h.controller.state.distanceText).toBe('');
    expect(h.controller.canSave()).toBe(false);
  });

  it('asks for the purpose of a business trip before it saves the route', async () => {
    const h = await withRoute(false);
    // Two spaces count as no purpose, and with both places filled it is the only error.
    h.controller.setPurposeText('  ');
    await expect(h.controller.onSavePressed()).resolves.toBe('notSaved');
    expect(h.controller.state.fieldErrors).toEqual({ purpose: 'required' });
    expect(fakeTripSaves.trips).toHaveLength(0);
  });

  it('asks for both places before it searches', async () => {
    const h = await harness();
    h.controller.typePlaceText('origin', 'Brisbane', 'Current location');
    await h.controller.findMapRoute();
    expect(h.controller.state.showMapFieldErrors).toBe(true);
    expect(fakeRouteServices.requests).toHaveLength(0);
  });

  it('saves a manual trip with the current location’s coordinates', async () => {
    const h = await harness();
    fillManual(h.controller, { km: '3' });
    // Taken after the typing, because typing another text over the label would discard the
    // position. The destination was only typed and so has no coordinates.
    await h.controller.useCurrentLocation('origin', 'Current location');
    expect(h.controller.originText.text).toBe('Current location');
    await h.controller.onSavePressed();
    expect(fakeTripSaves.trips[0]).toMatchObject({
      originName: 'Current location',
      originLatitude: -27.47,
      originLongitude: 153.02,
      destinationLatitude: undefined,
    });
  });
});

describe('AddTripController time zone', () => {
  it('gives no day and no Save for a zone id it cannot resolve', async () => {
    const h = await harness({ timeZoneId: 'Mars/Olympus' });
    expect(h.controller.state.timeZoneUnavailable).toBe(true);
    expect(h.controller.state.selectedDate).toBeUndefined();
    // All entries are valid, so only the unresolved zone can be what stops the save.
    fillManual(h.controller, { km: '10' });
    expect(h.controller.canSave()).toBe(false);
    await h.controller.onSavePressed();
    expect(fakeTripSaves.trips).toHaveLength(0);
  });
});

describe('AddTripController vehicle change', () => {
  // The columns are the vehicle chosen, whether something is typed, the vehicle expected
  // afterwards and how often the user is asked. With no entries there is nothing to lose, so the
  // count is 0 in these rows.
  it.each([
    ['the same vehicle', 'veh-a', false, 'veh-a', 0],
    ['an archived vehicle', 'veh-old', false, 'veh-a', 0],
    ['another vehicle without entries', 'veh-b', false, 'veh-b', 0],
  ])('choosing %s', async (_name, chosen, typed, expected, asked) => {
    const h = await harness();
    if (typed) h.controller.setPurposeText('x');
    const confirm = jest.fn(async () => true);
    await h.controller.requestVehicleChange(chosen, confirm);
    expect(confirm).toHaveBeenCalledTimes(asked);
    expect(h.controller.state.selectedVehicleId).toBe(expected);
  });

  // Staying keeps the vehicle and the typed purpose. Leaving clears the entries and begins a draft
  // with the second id, since the old one belonged to `veh-a`.
  it.each([
    [false, 'veh-a', 'Delivery'],
    [true, 'veh-b', ''],
  ])('asks first with entries; leave %s', async (leave, expected, purpose) => {
    const h = await harness();
    h.controller.setPurposeText('Delivery');
    await h.controller.requestVehicleChange('veh-b', async () => leave);
    expect(h.controller.state.selectedVehicleId).toBe(expected);
    expect(h.controller.state.purposeText).toBe(purpose);
    if (leave) expect(h.controller.state.draftContext?.operationId).toBe(h.ids[1]);
  });
});
