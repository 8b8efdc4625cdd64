/*
 * Drives the whole add-trip screen through its test ids, with the fleet, the trip saving, the
 * route gateways, the router and the window width replaced by fakes. A test opens the screen with
 * a signed-in user and three vehicles, acts on the fields or on the fake fleet, and then checks
 * the texts shown, the saves recorded and the routes navigated to. The fakes for saving, the
 * router and the width are shared by the tests, so they are reset before each one; the store and
 * the fleet come anew from openScreen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { expectThaiFailure } from '@/test/localised-failure';
import { createTestStore, renderWithProviders, settle } from '@/test/render';

import type { AppStore } from '@/core/providers';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type { RoutePlanningState } from '@/features/route_planning/presentation/route-planning-controller';
import { routePlanningControllerProvider } from '@/features/route_planning/presentation/route-planning-providers';

import {
  fakeTripSaves,
  testVehicle,
  type FakeFleetController,
} from '../add-trip/testing/add-trip-fakes';
import { AddTripScreen } from './add-trip-screen';

jest.mock(
  '@/features/fleet/presentation/fleet-providers',
  () => jest.requireActual('../add-trip/testing/add-trip-fakes').fakeFleetProviders,
);
// The trip providers are built on the same fake fleet provider the screen reads, so a vehicle
// change made through fleet.set reaches both the screen and the saving side.
jest.mock('../trip-providers', () => {
  const fakes = jest.requireActual('../add-trip/testing/add-trip-fakes');
  return fakes.fakeTripProviders(fakes.fakeFleetProviders.fleetControllerProvider);
});
jest.mock(
  '@/features/route_planning/presentation/route-planning-gateway-providers',
  () => jest.requireActual('../add-trip/testing/add-trip-fakes').fakeRouteGatewayProviders,
);
/**
 * The mock prefix matters: Jest lifts jest.mock calls above the other code and lets their
 * factories refer to outside variables only if the names begin with mock.
 */
const mockRouter = { navigate: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // Stands in for focus with a plain effect: it runs after mounting and again whenever the
  // callback changes, and a returned clean-up still runs.
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));
/**
 * Held in an object so that a test can change the width after the mock has been set up; the hook
 * reads current at each render.
 */
const mockWidth = { current: 400 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWidth.current, height: 900, scale: 1, fontScale: 1 }),
}));

/**
 * Two vehicles to switch between and an archived one, which the sheet lists but must not select.
 */
const vehicles = [testVehicle('veh-a'), testVehicle('veh-b'), testVehicle('veh-old', 'archived')];

/** Lets the frame pass after which the screen follows the session. */
const nextFrame = () =>
  act(async () => {
    // 30 ms of real time is longer than one frame at 60 Hz (about 16.7 ms). Waiting inside act
    // also flushes the renders that follow.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await settle();
  });

async function openScreen(locale?: string): Promise<{
  store: AppStore;
  fleet: FakeFleetController;
  ids: string[];
}> {
  const store = await createTestStore({
    session: { auth: 'authenticatedVerified', userId: 'user-1' },
    ...(locale === undefined ? {} : { locale }),
  });
  // Collects the ids handed out, so a test can count the drafts begun.
  const ids: string[] = [];
  store.set(requestIdGeneratorProvider, {
    newId: () => {
      // The counter is padded to twelve digits, so the first id ends in 000000000001 and the ids
      // differ in a predictable way.
      const id = `00000000-0000-4000-8000-${String(ids.length + 1).padStart(12, '0')}`;
      ids.push(id);
      return id;
    },
  });
  const fleet = store.get(fleetControllerProvider) as unknown as FakeFleetController;
  // The fleet is filled before the first render, so the screen opens with veh-a already selected.
  fleet.set('ready', vehicles, 'veh-a');
  await renderWithProviders(<AddTripScreen />, {
    store,
    ...(locale === undefined ? {} : { locale }),
  });
  await nextFrame();
  return { store, fleet, ids };
}

/**
 * Fills in the least that can be saved. Personal is chosen because a business trip also needs a
 * purpose; direction and date keep their defaults.
 */
async function typeManualTrip() {
  fireEvent.press(screen.getByTestId('tab_manual'));
  fireEvent.changeText(screen.getByTestId('start_location_field'), 'Depot');
  fireEvent.changeText(screen.getByTestId('destination_field'), 'Client');
  fireEvent.changeText(screen.getByTestId('distance_field'), '10');
  fireEvent.press(screen.getByTestId('class_personal'));
  await act(settle);
}

/**
 * Waits for the asynchronous work behind the press, so the checks that follow see its outcome.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await act(settle);
};

// The answers and saves of one test would otherwise leak into the next, as would a wide layout.
beforeEach(() => {
  fakeTripSaves.reset();
  mockRouter.navigate.mockClear();
  mockRouter.back.mockClear();
  mockWidth.current = 400;
});

describe('AddTripScreen', () => {
  // In manual entry Save is enabled even with empty fields; pressing it is what brings up the
  // field errors.
  it('shows the selected vehicle and keeps Save off in map entry until a route is chosen', async () => {
    await openScreen();
    expect(screen.getByText('VEH-A · Toyota Hilux')).toBeTruthy();
    expect(screen.getByTestId('save_button')).toBeDisabled();
    expect(screen.getByText('Distance: -- km')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab_manual'));
    expect(screen.getByTestId('save_button')).toBeEnabled();
  });

  // The change comes from the fleet and not from the sheet, so no question is asked and the typed
  // entries are dropped.
  it('clears the form and begins a new draft when the fleet selects another vehicle', async () => {
    const { fleet, ids } = await openScreen();
    await typeManualTrip();
    act(() => fleet.set('ready', vehicles, 'veh-b'));
    await nextFrame();
    expect(screen.getByText('VEH-B · Toyota Hilux')).toBeTruthy();
    expect(screen.queryByDisplayValue('Depot')).toBeNull();
    // One id for the draft begun at opening and one for the draft begun after the change.
    expect(ids).toHaveLength(2);
  });

  it('shows the fleet notices with Retry and Add Vehicle', async () => {
    const { fleet } = await openScreen();
    act(() => fleet.set('error', []));
    await nextFrame();
    expect(screen.getByText('An unknown error occurred.')).toBeTruthy();
    await press('vehicle_context_retry');
    expect(fleet.retries).toHaveLength(1);
    act(() => fleet.set('empty', []));
    // An empty vehicle list must also turn the dropdown off, since its sheet would have nothing to
    // offer.
    await nextFrame();
    expect(screen.getByText('No data available')).toBeTruthy();
    expect(screen.getByTestId('vehicle_dropdown')).toBeDisabled();
    await press('add_first_vehicle_button');
    expect(mockRouter.navigate).toHaveBeenCalledWith('/vehicles/create');
  });

  describe('failures in Thai', () => {
    it('tells a failed fleet without its own message', async () => {
      const { fleet } = await openScreen('th');
      act(() => fleet.set('error', []));
      await nextFrame();
      expectThaiFailure('เกิดข้อผิดพลาดที่ไม่รู้จัก');
      expect(screen.queryByText(/timed out/)).toBeNull();
    });

    // The English errorMessage in each state must stay off the screen: the text is chosen by
    // errorCode. In the title, %# is the index of the row.
    it.each<[RoutePlanningState, string]>([
      [
        { status: 'error', errorCode: 'originInvalid', errorMessage: 'Origin is invalid' },
        'ต้นทางไม่ถูกต้อง',
      ],
      [
        {
          status: 'error',
          errorCode: 'permissionDenied',
          errorMessage: 'Not a member of the organisation',
        },
        'การเข้าถึงถูกปฏิเสธ คุณไม่มีสิทธิ์ในการดำเนินการนี้',
      ],
      [
        {
          status: 'error',
          errorCode: 'backendRequired',
          errorMessage: 'Route service returned HTTP 500.',
        },
        'ไม่สามารถคำนวณเส้นทางได้ กรุณาลองอีกครั้ง',
      ],
      [
        {
          status: 'error',
          errorCode: 'organizationNotActive',
          errorMessage: 'Organization not active',
        },
        'องค์กรไม่ได้อยู่ในสถานะใช้งาน',
      ],
    ])('tells the route failure %#', async (state, thai) => {
      const { store } = await openScreen('th');
      // Writes the failure straight into the controller's atom, so no route request has to fail
      // first.
      act(() => store.set(store.get(routePlanningControllerProvider).stateAtom, state));
      await nextFrame();
      expectThaiFailure(thai);
      expect(screen.queryByText(state.errorMessage!)).toBeNull();
    });
  });

  // The entries have to survive the failure and the operation id has to stay the same, or the
  // second attempt would count as a separate trip.
  it('retries a failed save under the same operation id, then opens the dashboard', async () => {
    await openScreen();
    // Queued for the first save alone; the second finds no prepared answer and succeeds.
    fakeTripSaves.answers.push('unavailable');
    await typeManualTrip();
    await press('save_button');
    expect(screen.getByText('Service unavailable. Please try again later.')).toBeTruthy();
    expect(screen.getByDisplayValue('Depot')).toBeTruthy();
    await press('save_button');
    // Comparing the full list also proves that exactly two saves were sent.
    expect(fakeTripSaves.trips.map((trip) => trip.clientOperationId)).toEqual([
      fakeTripSaves.trips[0]!.clientOperationId,
      fakeTripSaves.trips[0]!.clientOperationId,
    ]);
    // The typed 10 km becomes 10,000 m for one leg, which shows that the form starts as a one-way
    // trip.
    expect(fakeTripSaves.trips[1]).toMatchObject({
      oneWayDistanceMeters: 10_000,
      classification: 'personal',
      purpose: undefined,
    });
    expect(screen.getByText('Trip saved successfully')).toBeTruthy();
    expect(mockRouter.navigate).toHaveBeenCalledWith('/dashboard');
    expect(screen.queryByDisplayValue('Depot')).toBeNull();
  });

  // Here the id must change, unlike after an unavailable service: the old one already belongs to
  // the earlier entries.
  it('tells the user of a conflict and records the entries as a new trip on the next Save', async () => {
    await openScreen();
    fakeTripSaves.answers.push('conflict');
    await typeManualTrip();
    await press('save_button');
    expect(
      screen.getByText(
        'This trip was already recorded with its earlier entries. Save again to record these entries as a new trip.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Trip saved successfully')).toBeNull();
    await press('save_button');
    const [first, second] = fakeTripSaves.trips;
    expect(second!.clientOperationId).not.toBe(first!.clientOperationId);
  });

  // There is deliberately no nextFrame between the fleet change and the press, so Save meets a
  // draft that still belongs to veh-a.
  it('saves nothing when the draft is stale at Save, and follows the new vehicle', async () => {
    const { fleet } = await openScreen();
    await typeManualTrip();
    act(() => fleet.set('ready', vehicles, 'veh-b'));
    await press('save_button');
    expect(fakeTripSaves.trips).toHaveLength(0);
    expect(screen.getByText('VEH-B · Toyota Hilux')).toBeTruthy();
    expect(screen.queryByDisplayValue('Depot')).toBeNull();
  });

  it('shows the manual field errors and sends nothing', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('tab_manual'));
    fireEvent.press(screen.getByTestId('round_trip_option'));
    fireEvent.changeText(screen.getByTestId('distance_field'), '10.001');
    await press('save_button');
    // Start, destination and purpose: the form opens as a business trip, so the purpose is
    // required too. The distance has its own message.
    expect(screen.getAllByText('This field is required')).toHaveLength(3);
    expect(
      screen.getByText('For a round trip, enter a total in increments of 0.002 km.'),
    ).toBeTruthy();
    // The calculated line shows the typed total even though 10,001 m cannot be halved; the
    // round-trip rule belongs to the field check.
    expect(screen.getByText('Calculated Total Distance: 10.001 km')).toBeTruthy();
    expect(fakeTripSaves.trips).toHaveLength(0);
  });

  describe('the vehicle sheet', () => {
    // Both rows meet the question because entries were typed. The sheet has to be gone by then,
    // and the last column tells whether 'Depot' is still in its field.
    it.each([
      ['Cancel keeps the vehicle and the entries', 'unsaved_changes_cancel', 'VEH-A', true],
      ['Leave clears the form for the new vehicle', 'unsaved_changes_leave', 'VEH-B', false],
    ])('%s', async (_name, answer, shown, kept) => {
      await openScreen();
      await typeManualTrip();
      await press('vehicle_dropdown');
      expect(screen.getByTestId('vehicle_sheet')).toBeTruthy();
      await press('vehicle_option_veh-b');
      await nextFrame();
      expect(screen.queryByTestId('vehicle_sheet')).toBeNull();
      expect(screen.getByText('You have unsaved changes. Do you want to leave?')).toBeTruthy();
      await press(answer);
      await nextFrame();
      expect(screen.getByText(`${shown} · Toyota Hilux`)).toBeTruthy();
      expect(screen.queryByDisplayValue('Depot') !== null).toBe(kept);
    });

    // No entries are typed first, so the unsaved-changes question plays no part in the result.
    it('leaves the selection as it was for an archived vehicle', async () => {
      await openScreen();
      await press('vehicle_dropdown');
      await press('vehicle_option_veh-old');
      await nextFrame();
      expect(screen.getByText('VEH-A · Toyota Hilux')).toBeTruthy();
    });
  });

  describe('leaving', () => {
    it.each(['add_trip_back', 'cancel_button'])(
      '%s goes straight to the dashboard without entries',
      async (control) => {
        await openScreen();
        // A chosen classification does not count as an entry; typed text does.
        fireEvent.press(screen.getByTestId('class_personal'));
        await press(control);
        expect(mockRouter.navigate).toHaveBeenCalledWith('/dashboard');
      },
    );

    it.each([
      ['unsaved_changes_cancel', false],
      ['unsaved_changes_leave', true],
    ])('%s asks first with entries (%s leaves)', async (answer, leaves) => {
      await openScreen();
      await typeManualTrip();
      await press('add_trip_back');
      expect(mockRouter.navigate).not.toHaveBeenCalled();
      await press(answer);
      // Comparing the whole call list proves one navigation after Leave and none after Cancel.
      expect(mockRouter.navigate.mock.calls).toEqual(leaves ? [['/dashboard']] : []);
      // True for both answers: the mocked router leaves the screen mounted, and leaving does not
      // itself clear the form.
      expect(screen.queryByDisplayValue('Depot') !== null).toBe(true);
    });
  });

  // Pins the threshold from both sides: 799 is still narrow and 800 is wide.
  it.each([
    [799, false],
    [800, true],
  ])('at a width of %d the side bar is shown: %s', async (width, shown) => {
    mockWidth.current = width;
    await openScreen();
    expect(screen.queryByTestId('trip_sidebar') !== null).toBe(shown);
    if (!shown) return;
    await typeManualTrip();
    await press('trip_sidebar_reports');
    expect(mockRouter.navigate).toHaveBeenCalledWith('/reports');
    // The side bar navigates at once, even with typed entries, unlike the back button.
    expect(screen.queryByText('You have unsaved changes. Do you want to leave?')).toBeNull();
  });
});
