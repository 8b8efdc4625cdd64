/*
 * Mounts the real reports screen with the real ReportController and checks both what it shows and
 * which calls reach the gateway. The gateway, file saver, router, fleet providers and window width
 * are replaced by shared mocks declared at the top. Tests open the screen through openScreen,
 * which pins the clock and waits out the automatic first preview, and then drive it by test id
 * with press and choose. beforeEach restores the default replies, so a test states just the reply
 * it is about. A reply meant for the first preview has to be set before openScreen, since that
 * preview starts by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  createTestStore,
  renderWithProviders,
  settle,
  TestProviders,
  updateOrganizationState,
  type SessionSeed,
} from '@/test/render';

import { CalendarDate } from '@/core/domain';
import type { AppStore } from '@/core/providers';
import { clockProvider } from '@/core/services/clock';
import { CalendarPickerModal } from '@/core/widgets/calendar-picker-modal';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import {
  testVehicle,
  type FakeFleetController,
} from '@/features/trips/presentation/add-trip/testing/add-trip-fakes';
import { deferred } from '@/test/deferred';

import { ActivityReportPreview } from '../../domain/activity-report-preview';
import { ReportArtifact } from '../../domain/report-artifact';
import { ReportDeliveryResult } from '../../domain/report-delivery';
import { ReportException } from '../../domain/report-exception';
import type { UserReportFilter } from '../../domain/user-report-filter';
import { ReportsScreen } from './reports-screen';

/**
 * The argument order matters to the assertions: preview and the downloads take filter, language
 * tag and organisation id, while send takes an operation id first and the recipient last, at index
 * 4. The mock prefix is needed because Jest hoists jest.mock calls above the imports and lets
 * their factories refer to outer variables with that prefix.
 */
const mockGateway = {
  preview: jest.fn<Promise<ActivityReportPreview>, [UserReportFilter, string, string]>(),
  send: jest.fn<
    Promise<ReportDeliveryResult>,
    [string, UserReportFilter, string, string, string]
  >(),
  downloadPdf: jest.fn<Promise<ReportArtifact>, [UserReportFilter, string, string]>(),
  downloadCsv: jest.fn<Promise<ReportArtifact>, [UserReportFilter, string, string]>(),
};
const mockSaver = { save: jest.fn<Promise<boolean>, [ReportArtifact]>() };

// Keeps the real controller and swaps its outer dependencies, so these tests also cover how the
// controller moves between states. Modules are loaded with requireActual inside the factory
// because the hoisted call runs before the imports of this file are available.
jest.mock('../report-providers', () => {
  const { controllerProvider, sessionEpochProvider } =
    jest.requireActual<typeof import('@/core/providers')>('@/core/providers');
  const { authControllerProvider } = jest.requireActual<
    typeof import('@/features/authentication/presentation/auth-controller')
  >('@/features/authentication/presentation/auth-controller');
  const { organizationControllerProvider } = jest.requireActual<
    typeof import('@/features/organizations/presentation/organization-controller')
  >('@/features/organizations/presentation/organization-controller');
  const { organizationDataChangeProvider } = jest.requireActual<
    typeof import('@/features/organizations/presentation/organization-data-change')
  >('@/features/organizations/presentation/organization-data-change');
  const { ReportController } =
    jest.requireActual<typeof import('../report-controller')>('../report-controller');
  // Lives in the factory closure, which jest.clearAllMocks does not touch. Operation ids therefore
  // keep counting across tests, and a test should not expect a particular one such as op-1.
  let next = 0;
  return {
    reportControllerProvider: controllerProvider((get, store) => {
      // The value is dropped on purpose: reading it through get ties this provider to the session
      // epoch. The lookups below go through store instead, at the moment the controller calls
      // them.
      get(sessionEpochProvider);
      return new ReportController(store, {
        organization: () => store.get(organizationControllerProvider),
        userId: () => store.get(store.get(authControllerProvider).stateAtom).session?.user.id,
        dataChange: () => store.get(organizationDataChangeProvider),
        // Returned from a function so that mockGateway is read when the controller asks for it.
        // The factory runs during the hoisted imports, when that constant has not been assigned
        // yet.
        gateway: () => mockGateway,
        saver: () => mockSaver,
        ids: () => ({ newId: () => `op-${++next}` }),
      });
    }),
  };
});
// Puts the fake fleet in place for the screen as well as for this file, so openScreen can fetch
// the same controller from the store and fill it with vehicles.
jest.mock(
  '@/features/fleet/presentation/fleet-providers',
  () =>
    jest.requireActual('@/features/trips/presentation/add-trip/testing/add-trip-fakes')
      .fakeFleetProviders,
);
const mockRouter = { push: jest.fn(), navigate: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
/**
 * An object rather than a plain number, so a test can change current before rendering and the
 * mocked hook picks the value up on its next call.
 */
const mockWidth = { current: 400 };
// The hook is mocked at its own module path because react-native's index takes it from there. With
// __esModule set, the default export below is what importers of the default receive.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWidth.current, height: 900, scale: 1, fontScale: 1 }),
}));

const tripId = '11111111-1111-4111-8111-111111111111';
const fuelId = '22222222-2222-4222-8222-222222222222';
const repairId = '33333333-3333-4333-8333-333333333333';

interface PreviewShape {
  readonly trips?: readonly Record<string, unknown>[];
  readonly expenses?: readonly Record<string, unknown>[];
  readonly categoryTotals?: readonly Record<string, unknown>[];
  readonly totalsByCurrency?: readonly Record<string, unknown>[];
}

/**
 * The start instant is chosen to cross midnight: 22:30 UTC on 2 August is 8:30 AM on 3 August in
 * Sydney, ten hours ahead. A card that shows 03/08/2025 has therefore used the instant and the
 * report's zone, not the row's own date of 2 August.
 */
const trip = (fields: Record<string, unknown> = {}) => ({
  tripId,
  date: '2025-08-02',
  origin: 'Depot',
  destination: 'Client Site',
  classification: 'business',
  distanceMeters: 12345,
  cardDetails: { tripStartedAt: '2025-08-02T22:30:00Z', destination: 'Client Site' },
  ...fields,
});
/**
 * Amounts are in minor units, so 8000 is $80.00, and 727 is one eleventh of it rounded down.
 * Merchant and category appear both on the row and in cardDetails, which lets a test change the
 * details alone and see which of the two a card reads.
 */
const expense = (fields: Record<string, unknown> = {}) => ({
  expenseId: fuelId,
  date: '2025-08-03',
  category: 'fuel',
  merchant: 'Fuel Stop',
  amountMinorUnits: 8000,
  gstMinorUnits: 727,
  currency: 'AUD',
  cardDetails: { date: '2025-08-03', category: 'fuel', merchant: 'Fuel Stop' },
  ...fields,
});

/**
 * Builds a preview through the real fromJson, so the parsing rules apply to test data too. Counts
 * and total distance are derived from the rows to keep the payload consistent: two trips of 12345
 * m give tripCount 2 and 24690 m. An omitted list falls back to one default row, whereas an
 * explicit empty list stays empty, because ?? replaces just null and undefined.
 */
function previewOf(shape: PreviewShape = {}): ActivityReportPreview {
  const trips = shape.trips ?? [trip()];
  const expenses = shape.expenses ?? [expense()];
  return ActivityReportPreview.fromJson({
    generatedAt: '2025-08-05T00:00:00Z',
    reportId: 'report-1',
    reportVersion: 'virkel-activity-report-v1',
    organizationName: 'Acme Haulage',
    periodStart: '2025-07-01',
    periodEnd: '2026-06-30',
    timeZone: 'Australia/Sydney',
    tripCount: trips.length,
    businessTripCount: trips.length,
    personalTripCount: 0,
    totalDistanceMeters: trips.reduce((sum, t) => sum + Number(t.distanceMeters), 0),
    expenseCount: expenses.length,
    totalsByCurrency: shape.totalsByCurrency ?? [],
    categoryTotals: shape.categoryTotals ?? [],
    trips,
    expenses,
  });
}

/**
 * Drops tripId from a row and keeps the rest, to imitate a service that sends rows without ids.
 */
const withoutId = ({ tripId: _id, ...row }: Record<string, unknown>) => row;
const empty = () => previewOf({ trips: [], expenses: [] });
/**
 * Counts from zero, and call 0 is the automatic preview made on opening. The first preview a test
 * triggers itself is therefore filterOf(1).
 */
const filterOf = (call: number) => mockGateway.preview.mock.calls[call]![0];
const iso = (filter: UserReportFilter) => [
  filter.startDate.toIso8601(),
  filter.endDate.toIso8601(),
];

/** Lets the frame pass after which the screen runs its first preview. */
const nextFrame = () =>
  act(async () => {
    // The screen schedules its first preview with requestAnimationFrame, so time really has to
    // pass. 30 ms is longer than one frame at 60 Hz, which takes about 17 ms.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The frame callback merely starts the request; its reply and the renders that follow still
    // have to be worked off before anything is asserted.
    await settle();
  });

/**
 * Clock and fleet are set before rendering because the screen reads both during its first render.
 * A caller that passes its own store has to seed the session there, since options.session is used
 * just for a store created here.
 */
async function openScreen(
  options: { session?: Partial<SessionSeed>; locale?: string; store?: AppStore } = {},
) {
  const store =
    options.store ??
    (await createTestStore({
      ...(options.locale ? { locale: options.locale } : {}),
      session: { auth: 'authenticatedVerified', userId: 'user-1', ...options.session },
    }));
  // Midnight UTC on 1 August 2025 is 10:00 that day in Sydney, one month into the financial year
  // from 1 July 2025 to 30 June 2026. The FY2025–26 expectations below depend on this instant.
  store.set(clockProvider, { now: () => new Date('2025-08-01T00:00:00Z') });
  // The cast holds because the fleet provider module is mocked above; with the real module this
  // object would have no set method for tests.
  const fleet = store.get(fleetControllerProvider) as unknown as FakeFleetController;
  fleet.set('ready', [testVehicle('veh-a'), testVehicle('veh-b')], 'veh-a');
  const view = await renderWithProviders(<ReportsScreen />, {
    store,
    ...(options.locale ? { locale: options.locale } : {}),
  });
  await nextFrame();
  return view;
}

/**
 * Settles inside act so that promises started by the press, and the state updates they cause, are
 * finished before the next assertion.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await act(settle);
};

/**
 * Opens the menu first, then presses the option, whose test id is built from the dropdown's id and
 * the value. The value __all__ stands for no narrowing.
 */
const choose = async (dropdown: string, value: string) => {
  await press(dropdown);
  await press(`${dropdown}-option-${value}`);
};

beforeEach(() => {
  // Clears recorded calls but leaves implementations in place. That is why the default replies are
  // set again below; otherwise a rejection arranged by one test would carry over into the next.
  jest.clearAllMocks();
  mockWidth.current = 400;
  mockGateway.preview.mockImplementation(async () => previewOf());
  // Echoes the recipient it was given, so the address in the success message is the one the
  // controller passed on rather than the text in the field.
  mockGateway.send.mockImplementation(async (_op, _f, _l, _o, recipient) =>
    ReportDeliveryResult.fromJson({
      status: 'sent',
      deliveryId: 'd-1',
      recipient,
      idempotentReplay: true,
    }),
  );
  const file = new ReportArtifact(new Uint8Array([1]), 'report.pdf', 'application/pdf', 1);
  mockGateway.downloadPdf.mockResolvedValue(file);
  mockGateway.downloadCsv.mockResolvedValue(file);
  // True means the file was saved; false stands for a save dialog the user dismissed.
  mockSaver.save.mockResolvedValue(true);
});

describe('ReportsScreen period and filters', () => {
  it('opens on the current financial year and previews it once by itself', async () => {
    const { store } = await openScreen();
    expect(screen.getByTestId('report_financial_year_selector-value')).toHaveTextContent(
      'FY2025–26',
    );
    expect(screen.getByTestId('report_start_date-value')).toHaveTextContent('01/07/25');
    expect(screen.getByTestId('report_end_date-value')).toHaveTextContent('30/06/26');
    expect(mockGateway.preview).toHaveBeenCalledTimes(1);
    expect(mockGateway.preview).toHaveBeenCalledWith(
      { startDate: new CalendarDate(2025, 7, 1), endDate: new CalendarDate(2026, 6, 30) },
      'en',
      'org-1',
    );
    // Rendering again with the same store, organisation and session must not schedule another
    // preview, so the count stays at one even after a further frame.
    screen.rerender(
      <TestProviders store={store}>
        <ReportsScreen />
      </TestProviders>,
    );
    await nextFrame();
    expect(mockGateway.preview).toHaveBeenCalledTimes(1);
  });

  // Without an organisation the screen never sets a start or end, so the fields show their
  // placeholders and the condition for the first preview is not met.
  it('sets no period and previews nothing before an organisation is loaded', async () => {
    await openScreen({ session: { organization: 'noOrganization' } });
    expect(screen.getByTestId('report_start_date-value')).toHaveTextContent('DD/MM/YY');
    expect(screen.getByTestId('report_financial_year_selector-value')).toHaveTextContent('FY');
    expect(mockGateway.preview).not.toHaveBeenCalled();
  });

  it('takes the current year of an unreadable zone in Brisbane', async () => {
    const store = await createTestStore({
      session: { auth: 'authenticatedVerified', userId: 'user-1' },
    });
    // The zone is replaced before the screen opens because the year is chosen from the zone
    // present when the organisation is first seen. Mars/Olympus is no known time zone, and at the
    // pinned instant it is 10:00 on 1 August 2025 in Brisbane, hence FY2025–26.
    updateOrganizationState(store, (state) => ({
      ...state,
      context: {
        ...state.context,
        organization: { ...state.context.organization!, timeZoneId: 'Mars/Olympus' },
      },
    }));
    await openScreen({ store });
    expect(screen.getByTestId('report_financial_year_selector-value')).toHaveTextContent(
      'FY2025–26',
    );
  });

  it('previews a chosen year once and shows the hint for a period that is no year', async () => {
    await openScreen();
    await choose('report_financial_year_selector', '2022-23');
    // One call from opening plus one from the choice. A third would mean that the new dates had
    // triggered the automatic preview again.
    expect(mockGateway.preview).toHaveBeenCalledTimes(2);
    expect(iso(filterOf(1))).toEqual(['2022-07-01', '2023-06-30']);

    await press('report_start_date');
    await act(async () => {
      // Calls the picker's callback directly instead of operating its calendar. Months in a
      // JavaScript Date count from zero, so (2022, 6, 2) is 2 July 2022.
      screen.UNSAFE_getByType(CalendarPickerModal).props.onConfirm({ date: new Date(2022, 6, 2) });
      await settle();
    });
    // A period from 2 July 2022 to 30 June 2023 matches no financial year, so the selector falls
    // back to its hint. It is still a valid range, so it is previewed.
    expect(screen.getByTestId('report_financial_year_selector-value')).toHaveTextContent('FY');
    expect(iso(filterOf(2))).toEqual(['2022-07-02', '2023-06-30']);
  });

  it('runs no preview for an end before the start and keeps the last preview', async () => {
    await openScreen();
    await press('report_end_date');
    await act(async () => {
      // 1 June 2025 lies before the start of 1 July 2025. The field takes the date, yet no request
      // goes out, so the controller's state and the cards of the last preview stay as they were.
      screen.UNSAFE_getByType(CalendarPickerModal).props.onConfirm({ date: new Date(2025, 5, 1) });
      await settle();
    });
    expect(screen.getByTestId('report_end_date-value')).toHaveTextContent('01/06/25');
    expect(mockGateway.preview).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId(`report-trip-${tripId}`)).toBeTruthy();
    expect(screen.getByTestId('report_download_pdf')).toBeEnabled();
  });

  // Pairs one menu option with the filter it must produce. The repair option covers two stored
  // categories at once, while the option labelled Registration has the value tax.
  it.each<[string, string, string, Partial<UserReportFilter>]>([
    [
      'Repair & Maintenance',
      'report_category_filter',
      'repair',
      { categories: ['repair', 'maintenance'] },
    ],
    ['Registration', 'report_category_filter', 'tax', { categories: ['tax'] }],
    ['a vehicle', 'report_vehicle_filter', 'veh-b', { vehicleIds: ['veh-b'] }],
  ])('previews again with %s', async (_what, dropdown, value, narrowed) => {
    await openScreen();
    await press('report_more_filters');
    await choose(dropdown, value);
    expect(mockGateway.preview).toHaveBeenCalledTimes(2);
    expect(filterOf(1)).toMatchObject(narrowed);
    await choose(dropdown, '__all__');
    // Choosing all has to leave the narrowing out of the filter, not send an empty list. Both
    // fields are checked because the rows of this table share one body.
    expect(filterOf(2).categories).toBeUndefined();
    expect(filterOf(2).vehicleIds).toBeUndefined();
  });

  it('starts a newly loaded organisation on its own year with one preview of its own', async () => {
    const { store } = await openScreen();
    // Swaps the organisation in the running screen. Perth is eight hours ahead of UTC, so it is
    // 08:00 on 1 August there and the year is the same as before; the organisation id in the call
    // is what tells the two previews apart.
    act(() =>
      updateOrganizationState(store, (state) => {
        const organization = {
          ...state.context.organization!,
          id: 'org-2',
          timeZoneId: 'Australia/Perth',
        };
        return { ...state, context: { ...state.context, organization } };
      }),
    );
    await nextFrame();
    expect(mockGateway.preview).toHaveBeenCalledTimes(2);
    expect(mockGateway.preview.mock.calls[1]![2]).toBe('org-2');
    expect(iso(filterOf(1))).toEqual(['2025-07-01', '2026-06-30']);
  });

  it('disables the filters while a preview runs', async () => {
    await openScreen();
    const running = deferred<ActivityReportPreview>();
    // Set after opening, so the automatic preview has already finished and just the one for the
    // chosen year is held open until the test resolves it.
    mockGateway.preview.mockReturnValueOnce(running.promise);
    await choose('report_financial_year_selector', '2024-25');
    expect(screen.getByTestId('report_financial_year_selector')).toBeDisabled();
    expect(screen.getByTestId('report_start_date')).toBeDisabled();
    expect(screen.getByTestId('report_preview_progress')).toBeTruthy();
    expect(
      screen.getByText('Select a period and generate a preview to see what will be included.'),
    ).toBeTruthy();
    await act(async () => {
      running.resolve(previewOf());
      await settle();
    });
    expect(screen.getByTestId('report_financial_year_selector')).toBeEnabled();
  });

  // Pins both sides of the breakpoint: 799 still gives the narrow layout and 800 the wide one. The
  // date row layout and the side bar have to switch together.
  it.each([
    [799, false],
    [800, true],
  ])('at a width of %i shows the side bar: %s', async (width, wide) => {
    mockWidth.current = width;
    await openScreen();
    expect(screen.queryByTestId('report_period_single_row') !== null).toBe(wide);
    expect(screen.queryByTestId('report_date_range_row') !== null).toBe(!wide);
    expect(screen.queryByTestId('app-desktop-sidebar') !== null).toBe(wide);
  });
});

describe('ReportsScreen preview card', () => {
  // Repair and maintenance share one row, so 1000 + 250 minor units become AUD $12.50. A category
  // without a known label, fines, is shown as sent, and 320 US cents read USD 3.20. The currency
  // line derives its net figure from gross less GST: 1250 - 110 = 1140, or $11.40.
  it('shows the category rows and currency lines, prefixing AUD among currencies', async () => {
    mockGateway.preview.mockResolvedValue(
      previewOf({
        categoryTotals: [
          {
            category: 'repair',
            currency: 'AUD',
            amountMinorUnits: 1000,
            gstMinorUnits: 0,
            count: 1,
          },
          {
            category: 'maintenance',
            currency: 'AUD',
            amountMinorUnits: 250,
            gstMinorUnits: 0,
            count: 1,
          },
          { category: 'fines', currency: 'USD', amountMinorUnits: 320, gstMinorUnits: 0, count: 1 },
        ],
        totalsByCurrency: [{ currency: 'AUD', amountMinorUnits: 1250, gstMinorUnits: 110 }],
      }),
    );
    await openScreen();
    const totals = within(screen.getByTestId('report_category_totals'));
    expect(totals.getByText('Repair & Maintenance')).toBeTruthy();
    expect(totals.getByText('AUD $12.50')).toBeTruthy();
    expect(totals.getByText('fines')).toBeTruthy();
    expect(totals.getByText('USD 3.20')).toBeTruthy();
    expect(screen.getByTestId('report_currency_total_AUD')).toHaveTextContent(
      'AUD • Gross $12.50 • GST $1.10 • Net $11.40',
    );
    // The default trip adds 12345 m to the total distance, but previewOf sends no figure for
    // business distance. The tile must read 0 and not borrow the total.
    expect(screen.getByTestId('report_business_km_value')).toHaveTextContent('0');
  });

  it.each<[string, () => ActivityReportPreview, string]>([
    [
      'trips without expenses',
      () => previewOf({ expenses: [] }),
      'No expenses were found for this period.',
    ],
    ['an empty period', empty, 'No Trip or Expense activity was found for this period.'],
  ])('says so for %s', async (_what, preview, notice) => {
    mockGateway.preview.mockResolvedValue(preview());
    await openScreen();
    // Looks for one or more matches because the same notice may appear in more than one place on
    // the page.
    expect(screen.getAllByText(notice).length).toBeGreaterThan(0);
  });

  it('shows a failed preview in the error banner without a preview', async () => {
    mockGateway.preview.mockRejectedValue(new ReportException('noData', 'The service refused.'));
    await openScreen();
    expect(
      within(screen.getByTestId('report_error_banner')).getByText('The service refused.'),
    ).toBeTruthy();
    // A dash means that there is no preview at all, as opposed to the 0 shown for a preview
    // without business distance.
    expect(screen.getByTestId('report_business_km_value')).toHaveTextContent('—');
    expect(screen.queryByTestId('report_trip_items')).toBeNull();
  });

  // The number of decimals depends on the currency, so 100 minor units of an unknown one cannot be
  // turned into an amount, and a dash is shown instead.
  it('writes an amount in a currency it cannot read as a dash', async () => {
    mockGateway.preview.mockResolvedValue(
      previewOf({
        categoryTotals: [
          { category: 'fuel', currency: 'XYZ', amountMinorUnits: 100, gstMinorUnits: 0, count: 1 },
        ],
      }),
    );
    await openScreen();
    expect(within(screen.getByTestId('report_category_totals')).getByText('—')).toBeTruthy();
  });
});

describe('ReportsScreen record cards', () => {
  it('shows the start time, destination, date, category and merchant, and opens records', async () => {
    await openScreen();
    const tripCard = within(screen.getByTestId(`report-trip-${tripId}`));
    expect(tripCard.getByText('03/08/2025 · 8:30 AM')).toBeTruthy();
    expect(tripCard.getByText('Client Site')).toBeTruthy();
    const expenseCard = within(screen.getByTestId(`report-expense-${fuelId}`));
    expect(expenseCard.getByText('03/08/2025 · Fuel')).toBeTruthy();
    expect(expenseCard.getByText('Fuel Stop')).toBeTruthy();

    await press(`report-expense-${fuelId}`);
    expect(mockRouter.push).toHaveBeenLastCalledWith(`/reports/expenses/${fuelId}`);
    // Deleting from a card does not delete here: it opens the record's page with
    // deleteOnOpen=true. The checks look at the latest call because one push mock collects all
    // three presses.
    await press(`delete-expense-${fuelId}`);
    expect(mockRouter.push).toHaveBeenLastCalledWith(
      `/reports/expenses/${fuelId}?deleteOnOpen=true`,
    );
    await press(`delete-trip-${tripId}`);
    expect(mockRouter.push).toHaveBeenLastCalledWith(`/reports/trips/${tripId}?deleteOnOpen=true`);
  });

  // Breaks the details in different ways: hour 25 does not exist, a lone hyphen is no destination,
  // 2025 has no 29 February, and a merchant of spaces is blank. The rows themselves still hold
  // good values, such as the merchant Fuel Stop, which must not be used as a substitute.
  it('leaves out card lines that cannot be read, taking them from the details alone', async () => {
    mockGateway.preview.mockResolvedValue(
      previewOf({
        trips: [trip({ cardDetails: { tripStartedAt: '2025-03-14T25:00:00Z', destination: '-' } })],
        expenses: [
          expense({ cardDetails: { date: '2025-02-29', category: 'fuel' } }),
          expense({
            expenseId: repairId,
            category: 'repair',
            cardDetails: { date: 'soon', category: 'tax_registration', merchant: '  ' },
          }),
        ],
      }),
    );
    await openScreen();
    const tripCard = screen.getByTestId(`report-trip-${tripId}`);
    // The pattern matches any non-empty text, so zero matches proves that the card has no lines at
    // all, while the card itself is still there.
    expect(within(tripCard).queryAllByText(/./)).toHaveLength(0);
    const fuel = within(screen.getByTestId(`report-expense-${fuelId}`));
    expect(fuel.getByText('Fuel')).toBeTruthy();
    expect(fuel.queryByText('Fuel Stop')).toBeNull();
    expect(
      within(screen.getByTestId(`report-expense-${repairId}`)).queryAllByText(/./),
    ).toHaveLength(0);
  });

  // A row without an id could not be opened or deleted, so a notice takes the place of the lists.
  it('shows only a notice for a preview whose rows lack ids', async () => {
    mockGateway.preview.mockResolvedValue(previewOf({ trips: [withoutId(trip())], expenses: [] }));
    await openScreen();
    expect(
      screen.getByText('Itemized records will be available when the report service is updated.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('report_trip_items')).toBeNull();
  });

  it('titles the trips of a period without any and lists the expenses', async () => {
    mockGateway.preview.mockResolvedValue(previewOf({ trips: [] }));
    await openScreen();
    expect(screen.getByText('No trips were found for this period.')).toBeTruthy();
    expect(screen.getByTestId(`report-expense-${fuelId}`)).toBeTruthy();
  });
});

describe('ReportsScreen delivery', () => {
  // Sending needs the owner or admin role, whereas deleting needs an active organisation and any
  // role, and downloading depends on the preview's content.
  it('lets a member download and delete but not send', async () => {
    await openScreen({ session: { role: 'member' } });
    expect(screen.getByText('Report email requires an Owner or Admin role.')).toBeTruthy();
    expect(screen.getByTestId('report_recipient')).toBeDisabled();
    expect(screen.getByTestId('report_send')).toBeDisabled();
    expect(screen.getByTestId('report_download_pdf')).toBeEnabled();
    expect(screen.getByTestId('report_download_csv')).toBeEnabled();
    expect(screen.getByTestId(`delete-trip-${tripId}`)).toBeTruthy();
  });

  // The preview exists but holds no activity, which must block the actions just as a missing
  // preview does.
  it('disables every action for an empty preview', async () => {
    mockGateway.preview.mockResolvedValue(empty());
    await openScreen();
    for (const id of ['report_download_pdf', 'report_download_csv', 'report_send']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    expect(screen.getByText('Generate a non-empty preview first.')).toBeTruthy();
  });

  // The %j in the title prints the value as JSON, so the empty recipient is visible as a pair of
  // quotes in the test output.
  it.each([
    ['', 'Recipient email is required.'],
    ['not-an-address', 'Enter a valid recipient email address.'],
  ])('refuses the recipient %j before any call', async (typed, message) => {
    await openScreen();
    fireEvent.changeText(screen.getByTestId('report_recipient'), typed);
    await press('report_send');
    expect(screen.getByText(message)).toBeTruthy();
    expect(mockGateway.send).not.toHaveBeenCalled();
  });

  it('sends to the typed recipient, keeps it, and says where the report went', async () => {
    await openScreen();
    fireEvent.changeText(screen.getByTestId('report_recipient'), ' Ana@Example.COM ');
    await press('report_send');
    expect(mockGateway.send).toHaveBeenCalledTimes(1);
    // Spaces around the address are removed and the domain is lower-cased, while the part before
    // the @ keeps its capital A. The field goes on showing exactly what was typed.
    expect(mockGateway.send.mock.calls[0]![4]).toBe('Ana@example.com');
    expect(
      within(screen.getByTestId('report_success_banner')).getByText(
        'Report sent successfully to Ana@example.com',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('report_snack')).toHaveTextContent(
      'Report sent successfully to Ana@example.com',
    );
    expect(screen.getByTestId('report_recipient')).toHaveDisplayValue(' Ana@Example.COM ');
  });

  it('shows a failed send in the banner and keeps the cards', async () => {
    mockGateway.send.mockRejectedValue(new ReportException('rateLimited', 'Too many reports.'));
    await openScreen();
    fireEvent.changeText(screen.getByTestId('report_recipient'), 'ana@example.com');
    await press('report_send');
    expect(
      within(screen.getByTestId('report_error_banner')).getByText('Too many reports.'),
    ).toBeTruthy();
    // A failed delivery must not cost the user the preview: the error appears above cards that
    // remain in place.
    expect(screen.getByTestId(`report-trip-${tripId}`)).toBeTruthy();
    expect(screen.queryByTestId('report_snack')).toBeNull();
  });

  // The dismissed save still calls the gateway and the saver once, like a successful one; the
  // missing confirmation is the difference. Declaring the table as const keeps the method names
  // literal, so they can index mockGateway.
  it.each([
    ['the PDF', 'report_download_pdf', true, 'downloadPdf'],
    ['the CSV', 'report_download_csv', true, 'downloadCsv'],
    ['a dismissed save', 'report_download_pdf', false, 'downloadPdf'],
  ] as const)('saves %s', async (_what, button, saved, call) => {
    mockSaver.save.mockResolvedValue(saved);
    await openScreen();
    await press(button);
    expect(mockGateway[call]).toHaveBeenCalledTimes(1);
    expect(mockSaver.save).toHaveBeenCalledTimes(1);
    if (saved) expect(screen.getByTestId('report_snack')).toHaveTextContent('Report saved');
    else expect(screen.queryByTestId('report_snack')).toBeNull();
  });
});

describe('ReportsScreen in Thai', () => {
  it('shows its texts in the app language and sends the language with the preview', async () => {
    // The locale goes to the store as well as to the rendered tree, and it also has to arrive as
    // the language tag in the preview request.
    await openScreen({ locale: 'th' });
    expect(screen.getByText('ช่วงเวลารายงาน')).toBeTruthy();
    expect(screen.getByText('กิโลเมตรธุรกิจ (ทุกทริปธุรกิจ)')).toBeTruthy();
    expect(screen.getByText('03/08/2025 · น้ำมัน')).toBeTruthy();
    expect(mockGateway.preview.mock.calls[0]![1]).toBe('th');
  });

  // The page names its backend ("Supabase") in its own note, so the shared check does not fit.
  const expectThaiFailure = (thai: string, english: string) => {
    // Checks the expected text itself first, so a table row with leftover English cannot pass. The
    // later checks make sure that neither the original message nor an exception or code name
    // reaches the page.
    expect(thai).not.toMatch(/[A-Za-z]/);
    expect(screen.getByText(thai)).toBeTruthy();
    expect(screen.queryByText(english)).toBeNull();
    expect(screen.queryByText(/Exception|FailureCode|Error/)).toBeNull();
  };

  // In English a ReportException shows its own message, but in Thai the text is chosen by its
  // code. Any other error, like the TypeError here, gets the general text for unavailable reports.
  // The rejections are wrapped in functions because the table is built before beforeEach runs,
  // which would overwrite them.
  it.each<[string, () => void, string, string]>([
    [
      'a refused preview',
      () =>
        mockGateway.preview.mockRejectedValue(
          new ReportException('noData', 'The service refused.'),
        ),
      'ไม่พบข้อมูลรายงานสำหรับช่วงเวลานี้',
      'The service refused.',
    ],
    [
      'a preview that failed otherwise',
      () => mockGateway.preview.mockRejectedValue(new TypeError('fetch failed')),
      'รายงานไม่พร้อมใช้งานชั่วคราว',
      'Reports are temporarily unavailable.',
    ],
  ])('shows %s as the text of its code', async (_what, arrange, thai, english) => {
    arrange();
    await openScreen({ locale: 'th' });
    expectThaiFailure(thai, english);
    expect(screen.queryByText(/fetch failed|TypeError/)).toBeNull();
  });

  it.each<[string, () => void, string, string]>([
    [
      'a failed send',
      () =>
        mockGateway.send.mockRejectedValue(new ReportException('rateLimited', 'Too many reports.')),
      'มีคำขอรายงานมากเกินไป โปรดลองอีกครั้งภายหลัง',
      'Too many reports.',
    ],
    [
      'a failed download',
      () => mockGateway.downloadPdf.mockRejectedValue(new Error('disk full')),
      'ไม่สามารถดาวน์โหลดรายงานได้',
      'disk full',
    ],
  ])('shows %s as the text of its code', async (what, arrange, thai, english) => {
    arrange();
    await openScreen({ locale: 'th' });
    // Sending needs a recipient first, or it would stop at validation and never reach the rejected
    // gateway call.
    if (what === 'a failed send') {
      fireEvent.changeText(screen.getByTestId('report_recipient'), 'ana@example.com');
      await press('report_send');
    } else {
      await press('report_download_pdf');
    }
    expectThaiFailure(thai, english);
  });

  // A single space counts as no recipient, not as a malformed one, and a@b is refused although it
  // contains an @.
  it.each([
    ['no recipient', ' ', 'ต้องระบุอีเมลผู้รับ', 'Recipient email is required.'],
    ['a bad recipient', 'a@b', 'กรุณากรอกอีเมลผู้รับที่ถูกต้อง', 'Enter a valid recipient email address.'],
  ])('refuses %s in Thai', async (_what, typed, thai, english) => {
    await openScreen({ locale: 'th' });
    fireEvent.changeText(screen.getByTestId('report_recipient'), typed);
    await press('report_send');
    expect(mockGateway.send).not.toHaveBeenCalled();
    expectThaiFailure(thai, english);
  });
});
