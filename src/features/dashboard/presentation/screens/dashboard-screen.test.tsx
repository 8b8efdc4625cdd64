/*
 * Renders the dashboard screen over a test store in which the fleet, the query service, the router
 * and the window width are replaced, while the dashboard controller itself is the real one. A test
 * first registers a summary or a failure per vehicle id, then opens the screen, which sets the
 * fleet state and waits for the load to finish. Assertions read the rendered texts and labels,
 * plus the shared list of loaded vehicle ids and the router mock. Those shared objects live at
 * module level, so the width, the answers, the load list and the navigate calls are reset before
 * each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createTestStore, renderWithProviders, settle } from '@/test/render';

import type { AppStore } from '@/core/providers';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { ReportException } from '@/features/reports/domain/report-exception';
import {
  testVehicle,
  type FakeFleetController,
} from '@/features/trips/presentation/add-trip/testing/add-trip-fakes';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';

import type { DashboardSummary } from '../../domain/dashboard-summary';
import { dashboardControllerProvider } from '../dashboard-controller';
import {
  dashboardSummary,
  expenseActivity,
  tripActivity,
  type SummaryFixture,
} from '../testing/dashboard-fixtures';
import { DashboardScreen } from './dashboard-screen';

// The factory must fetch the fakes through requireActual, because jest moves this call above the
// imports and an imported name would not be ready yet.
jest.mock(
  '@/features/fleet/presentation/fleet-providers',
  () =>
    jest.requireActual('@/features/trips/presentation/add-trip/testing/add-trip-fakes')
      .fakeFleetProviders,
);
/**
 * Answers by vehicle id, stored as functions so that a load gets a fresh promise and a test can
 * swap the answer between two loads. A vehicle without an entry makes the query throw, so register
 * one before opening the screen with it.
 */
const mockAnswers: Record<string, () => Promise<DashboardSummary>> = {};
/**
 * Vehicle ids in the order they were queried. Tests compare the whole list, which also proves that
 * no extra load took place.
 */
const mockLoads: string[] = [];
// Replaces the backend query at its provider. The atom holds a plain object as its value, and the
// two shared objects are touched inside the method, at call time, when the module constants have
// been initialised.
jest.mock('../dashboard-query-service-provider', () => ({
  dashboardQueryServiceProvider: jest.requireActual('jotai').atom({
    getDashboardSummary: (_organizationId: string, _period: unknown, vehicleId: string) => {
      mockLoads.push(vehicleId);
      return mockAnswers[vehicleId]!();
    },
  }),
}));
const mockRouter = { navigate: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
/**
 * Wrapped in an object so that a test can change the width while the mocked hook keeps the same
 * reference.
 */
const mockWidth = { current: 400 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Read on each render, so the width has to be set before the screen is opened. The default of
  // 400 gives the narrow layout.
  default: () => ({ width: mockWidth.current, height: 900, scale: 1, fontScale: 1 }),
}));

/**
 * The fixture is spread last, so a vehicleId inside it would win over the key it is registered
 * under.
 */
const answerWith = (vehicleId: string, fixture: SummaryFixture = {}) => {
  mockAnswers[vehicleId] = async () => dashboardSummary({ vehicleId, ...fixture });
};

interface Opened {
  readonly store: AppStore;
  readonly fleet: FakeFleetController;
}

/**
 * Opens the screen as a verified owner with one active vehicle unless told otherwise. No vehicle
 * is selected by default, so tests that expect a summary pass the selected id themselves.
 */
async function openDashboard(
  options: {
    readonly vehicles?: readonly Vehicle[];
    readonly selected?: string;
    readonly status?: 'ready' | 'empty' | 'initializing';
    readonly role?: OrganizationRole;
    readonly locale?: string;
  } = {},
): Promise<Opened> {
  const store = await createTestStore({
    session: { auth: 'authenticatedVerified', role: options.role ?? 'owner' },
    locale: options.locale,
  });
  // The provider is mocked above, so the store hands out the fake; the cast exposes its set
  // method, which the tests use to drive the fleet state.
  const fleet = store.get(fleetControllerProvider) as unknown as FakeFleetController;
  // Reading the atom creates the controller before the fleet state is set, so that it is already
  // there when the fleet changes.
  store.get(dashboardControllerProvider);
  fleet.set(
    options.status ?? 'ready',
    options.vehicles ?? [testVehicle('veh-a')],
    options.selected,
  );
  await renderWithProviders(<DashboardScreen />, { store, locale: options.locale });
  // Waits in real time before settling, which lets the load complete and gives the animation frame
  // of the first vehicle prompt a chance to run. Being inside act, the resulting renders are
  // applied before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await settle();
  });
  return { store, fleet };
}

/**
 * Returns the raw children prop, so an exact comparison works where the text is a single string
 * and not a list of pieces.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

beforeEach(() => {
  mockWidth.current = 400;
  // Emptied in place, because the mocked service keeps pushing to this same array.
  mockLoads.length = 0;
  for (const key of Object.keys(mockAnswers)) delete mockAnswers[key];
  mockRouter.navigate.mockClear();
});

describe('DashboardScreen content', () => {
  it('shows the hero figures rounded from metres, the total from the summed metres', async () => {
    // Each part of 1499 m rounds down to 1 km, yet the sum of 2998 m rounds to 3 km; adding the
    // rounded parts would give 2. The start reading follows from the fixture, which takes the
    // distance off the odometer: 10 less 3 is 7.
    answerWith('veh-a', { businessMeters: 1499, personalMeters: 1499, odometer: 10 });
    await openDashboard({ selected: 'veh-a' });
    expect(text('dashboard_summary_total_km_value')).toBe('3 km');
    expect(text('dashboard_summary_business_km_value')).toBe('1 km');
    expect(text('dashboard_summary_personal_km_value')).toBe('1 km');
    expect(screen.getByTestId('dashboard_hero_details').props.accessibilityLabel).toBe(
      'Total:  • Start: 7 km • Current: 10 km',
    );
    expect(screen.getByTestId('dashboard_summary_business_km').props.accessibilityLabel).toBe(
      'Business KM: 1 km',
    );
  });

  it('marks the higher method, says by how much and shows the cap line of a vehicle above it', async () => {
    // 8,000,000 m is 8000 km, of which 5000 count and 3000 are excluded; 5000 km at 88 cents gives
    // $4,400. With no personal distance the business share is 100%, so 800,000 cents of expenses
    // give $8,000, which is $3,600 more.
    answerWith('veh-a', { businessMeters: 8_000_000, expensesMinor: 800_000 });
    await openDashboard({ selected: 'veh-a' });
    expect(text('dashboard_deduction_cpkm_amount')).toBe('$4,400');
    expect(text('dashboard_deduction_logbook_amount')).toBe('$8,000');
    expect(screen.getByTestId('dashboard_deduction_logbook_recommended')).toBeTruthy();
    expect(screen.queryByTestId('dashboard_deduction_cpkm_recommended')).toBeNull();
    expect(
      within(screen.getByTestId('dashboard_deduction_recommendation')).getByText(
        'The Logbook Method yields a higher deduction of $3,600.00',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('dashboard_cpkm_vehicle_veh-a')).toHaveTextContent(
      '5000 claimable km · 3000 excluded km · 88c/km · AUD 4400.00',
      { exact: false },
    );
    expect(screen.getByTestId('dashboard_cpkm_limit_veh-a')).toHaveTextContent(
      'ATO limit applied: 5,000 km per vehicle',
    );
    expect(screen.getByTestId('dashboard_logbook_vehicle_veh-a')).toHaveTextContent(
      'AUD 8000.00 eligible expenses · 100% business use · AUD 8000.00',
      { exact: false },
    );
  });

  // Both rows lead to a dash, but for different reasons: the first has a rate and no metres, the
  // second has 1 km and no rate, since null stands for a missing rule in the fixture.
  it.each<[string, SummaryFixture, string]>([
    ['no distance', {}, 'No trip distance recorded for calculation.'],
    [
      'no rule for the year',
      { businessMeters: 1000, centsPerKm: null },
      'Calculation unavailable.',
    ],
  ])('shows a dash and the reason when cents per km has %s', async (_name, fixture, reason) => {
    answerWith('veh-a', fixture);
    await openDashboard({ selected: 'veh-a' });
    expect(text('dashboard_deduction_cpkm_unavailable')).toBe('—');
    expect(text('dashboard_deduction_cpkm_message')).toBe(reason);
    // With one method unavailable there is nothing to compare, so neither a recommendation nor a
    // badge may appear.
    expect(screen.queryByTestId('dashboard_deduction_recommendation')).toBeNull();
    expect(screen.queryByTestId('dashboard_deduction_cpkm_recommended')).toBeNull();
    expect(screen.queryByTestId('dashboard_cpkm_limit_veh-a')).toBeNull();
  });

  it('lists recent trips and expenses, or says there are none', async () => {
    answerWith('veh-a', {
      recentTrips: [tripActivity('t1', 'Client site', 'business')],
      recentExpenses: [],
    });
    await openDashboard({ selected: 'veh-a' });
    expect(screen.getByTestId('dashboard_activity_t1').props.accessibilityLabel).toBe(
      'Business trip. Client site. 5 Mar 2026 · 12 km',
    );
    expect(
      within(screen.getByTestId('dashboard_recent_expenses')).getByText(
        'No recent expenses recorded.',
      ),
    ).toBeTruthy();
  });

  it('draws its texts in the app language', async () => {
    answerWith('veh-a', {
      businessMeters: 30_000,
      personalMeters: 10_000,
      recentExpenses: [expenseActivity('e1', 'Fuel')],
    });
    await openDashboard({ selected: 'veh-a', locale: 'th' });
    expect(screen.getByText('ระยะทางรวม')).toBeTruthy();
    // The total of 40 km is the sum of 30 km business and 10 km personal distance.
    expect(screen.getByTestId('dashboard_progress_business_distance_value')).toHaveTextContent(
      '30 กม. รวม 40 กม.',
    );
    // The pattern leaves the day and month open and pins the translated prefix, the year and the
    // amount. The title is data and stays untranslated.
    expect(screen.getByTestId('dashboard_activity_e1').props.accessibilityLabel).toMatch(
      /^กิจกรรมค่าใช้จ่าย\. Fuel\. .*2026 · AUD 12\.50$/,
    );
  });
});

describe('DashboardScreen layout', () => {
  // The two widths sit on either side of the breakpoint, so an off-by-one in the comparison fails
  // one of the rows. Exactly one of the bars is expected at each width.
  it.each([
    [799, true, false],
    [800, false, true],
  ])('at width %d shows the bottom bar %s and the side bar %s', async (width, bottom, side) => {
    mockWidth.current = width;
    answerWith('veh-a');
    await openDashboard({ selected: 'veh-a' });
    expect(screen.queryAllByTestId('app-bottom-navigation-bar').length > 0).toBe(bottom);
    expect(screen.queryByTestId('app-desktop-sidebar') !== null).toBe(side);
  });
});

describe('DashboardScreen vehicles', () => {
  it('with one vehicle opens the sheet only from the header pill', async () => {
    answerWith('veh-a');
    await openDashboard({ selected: 'veh-a' });
    expect(screen.queryByTestId('dashboard_hero_dropdown')).toBeNull();
    // The hero lets the user choose only when there is more than one vehicle, so this press must
    // leave the sheet closed. The header pill opens it for a single vehicle too.
    fireEvent.press(screen.getByTestId('dashboard_hero_vehicle_selector'));
    await act(settle);
    expect(screen.queryByTestId('dashboard_vehicle_option_veh-a')).toBeNull();
    fireEvent.press(screen.getByTestId('dashboard_vehicle_selector'));
    await act(settle);
    expect(screen.getByTestId('dashboard_vehicle_option_veh-a_check')).toBeTruthy();
  });

  it('switches to the vehicle chosen in the sheet, waiting for its summary', async () => {
    let release: () => void = () => undefined;
    answerWith('veh-a', { businessMeters: 5000 });
    // The promise stays open until the test calls release, which is assigned when the query for
    // this vehicle runs. That holds the screen in its waiting state long enough to be checked.
    mockAnswers['veh-b'] = () =>
      new Promise((resolve) => {
        release = () => resolve(dashboardSummary({ vehicleId: 'veh-b', businessMeters: 9000 }));
      });
    const vehicles = [testVehicle('veh-a'), testVehicle('veh-b'), testVehicle('veh-x', 'archived')];
    await openDashboard({ vehicles, selected: 'veh-a' });
    expect(screen.getByTestId('dashboard_hero_dropdown')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dashboard_hero_vehicle_selector'));
    await act(settle);
    // An archived vehicle is not taken by the fleet: nothing changes.
    fireEvent.press(screen.getByTestId('dashboard_vehicle_option_veh-x'));
    await act(settle);
    expect(text('dashboard_header_registration')).toBe('VEH-A');
    // Choosing a vehicle closes the sheet even when the fleet refuses it, so it has to be opened
    // again.
    fireEvent.press(screen.getByTestId('dashboard_vehicle_selector'));
    await act(settle);
    fireEvent.press(screen.getByTestId('dashboard_vehicle_option_veh-b'));
    await act(settle);
    // The old summary must not stay on display under the newly selected vehicle, so the indicator
    // replaces it until the answer arrives.
    expect(screen.getByTestId('dashboard_loading')).toBeTruthy();
    await act(async () => {
      release();
      await settle();
    });
    expect(text('dashboard_header_registration')).toBe('VEH-B');
    expect(text('dashboard_summary_business_km_value')).toBe('9 km');
    // The archived vehicle is missing from the list, so the refused choice caused no query.
    expect(mockLoads).toEqual(['veh-a', 'veh-b']);
  });
});

describe('DashboardScreen states', () => {
  it('shows a progress indicator while the fleet loads', async () => {
    await openDashboard({ status: 'initializing', vehicles: [] });
    expect(screen.getByTestId('dashboard_loading')).toBeTruthy();
  });

  it('shows the failure in the app language, and pulling down loads again', async () => {
    // The screen is expected to show a translated text chosen by the failure, not the English
    // message carried by the exception.
    mockAnswers['veh-a'] = () =>
      Promise.reject(new ReportException('permissionDenied', 'Dashboard access is not permitted.'));
    await openDashboard({ selected: 'veh-a', locale: 'vi' });
    expect(screen.getByText('Đã xảy ra lỗi')).toBeTruthy();
    expect(text('dashboard_error_message')).toBe('Bạn không có quyền truy cập bảng điều khiển.');
    // Replaces the failing answer, so the second load of the same vehicle succeeds.
    answerWith('veh-a');
    await act(async () => {
      // Calls the handler of the refresh control directly, in place of a pull gesture.
      screen.getByTestId('dashboard_scroll').props.refreshControl.props.onRefresh();
      await settle();
      await settle();
    });
    expect(mockLoads).toEqual(['veh-a', 'veh-a']);
    expect(screen.getByTestId('dashboard_content')).toBeTruthy();
  });

  it.each<[OrganizationRole, boolean]>([
    ['owner', true],
    ['admin', true],
    ['member', false],
  ])('without active vehicles a %s is asked for the first one: %s', async (role, asked) => {
    await openDashboard({ status: 'empty', vehicles: [], role });
    expect(screen.getByText('No active vehicles')).toBeTruthy();
    expect(screen.queryByText('Enter your 1st vehicle') !== null).toBe(asked);
    // A member still sees the empty view, but has no dialog whose button could be pressed.
    if (!asked) return;
    fireEvent.press(screen.getByTestId('first_vehicle_prompt_enter'));
    await act(settle);
    expect(mockRouter.navigate).toHaveBeenCalledWith('/vehicles/create');
  });

  it('asks once per organisation while the screen lives, even after a dismissal', async () => {
    const { fleet } = await openDashboard({ status: 'empty', vehicles: [] });
    expect(screen.getByText('Enter your 1st vehicle')).toBeTruthy();
    fireEvent.press(screen.getByTestId('first_vehicle_prompt_enter'));
    await act(settle);
    // An archived vehicle does not count as active, so the fleet still has none after this change,
    // and the prompt must stay closed all the same.
    act(() => fleet.set('empty', [testVehicle('veh-old', 'archived')]));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await settle();
    });
    expect(screen.queryByText('Enter your 1st vehicle')).toBeNull();
  });

  it('leads from the empty view to the vehicles', async () => {
    // A member is not prompted, so the button is tested without the dialog on top of it.
    await openDashboard({ status: 'empty', vehicles: [], role: 'member' });
    fireEvent.press(screen.getByTestId('dashboard_manage_vehicles'));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/vehicles');
  });
});
