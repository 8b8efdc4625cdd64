/*
 * Drives the record screen and the expense edit screen through their real controllers and widgets,
 * with the mutation transport, fleet providers and router replaced by fakes. Each test registers
 * the answers of the named remote procedures, renders into a prepared store, waits past the first
 * frame and then presses or types by testID. The checks look at the visible text and also at the
 * recorded calls, since much of the behaviour is about what must not be sent. Store, row ids and
 * fleet vehicle have to agree on one organisation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  createTestStore,
  renderWithProviders,
  settle,
  updateOrganizationState,
} from '@/test/render';

import type { AppStore } from '@/core/providers';
import { TimeZoneService } from '@/core/services/time-zone-service';
import { AppSnackHost } from '@/core/widgets/app-snack-host';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import {
  testVehicle,
  type FakeFleetController,
} from '@/features/trips/presentation/add-trip/testing/add-trip-fakes';

import { ReportMutationException } from '../../domain/report-mutation';
import { fakeReportProcedures } from '../testing/fake-report-procedures';
import { EditExpenseScreen } from './edit-expense-screen';
import { ReportRecordScreen } from './report-record-screen';

// Jest lifts mock calls above the imports, so the factory cannot use an imported name and loads
// the fake through requireActual instead. The fleet mock below does the same.
jest.mock(
  '../../data/supabase-report-mutation-transport',
  () => jest.requireActual('../testing/fake-report-procedures').fakeTransportModule,
);
jest.mock(
  '@/features/fleet/presentation/fleet-providers',
  () =>
    jest.requireActual('@/features/trips/presentation/add-trip/testing/add-trip-fakes')
      .fakeFleetProviders,
);
/**
 * The mock prefix is what lets the lifted factory below refer to this variable. It is read only
 * when useRouter is called during a render, by which time it is set. As canGoBack is true here,
 * closing a screen calls back and not replace.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const org = '11111111-1111-4111-8111-111111111111';
const expenseId = '22222222-2222-4222-8222-222222222222';
const tripId = '33333333-3333-4333-8333-333333333333';
const vehicleId = '44444444-4444-4444-8444-444444444444';

/**
 * A fresh row on each call, with the overrides spread last so they win. Amounts are in minor
 * units: 123456 stands for 1,234.56 and the GST of 11223 for 112.23.
 */
const expense = (fields: Record<string, unknown> = {}) => ({
  id: expenseId,
  organization_id: org,
  mutation_revision: 1,
  status: 'active',
  vehicle_id: vehicleId,
  expense_date: '2025-03-05',
  category: 'fuel',
  amount_minor_units: 123456,
  gst_amount_minor_units: 11223,
  currency: 'AUD',
  merchant: 'Fuel Stop',
  odometer: 12345,
  receipt_id: null,
  notes: null,
  ...fields,
});

/**
 * The start is stored in UTC and the distances in metres. 22:07 on 5 March is already 6 March in
 * the organisation's zone, so a test that expects the local date also proves the conversion.
 */
const trip = (fields: Record<string, unknown> = {}) => ({
  id: tripId,
  organization_id: org,
  mutation_revision: 1,
  vehicle_id: vehicleId,
  trip_started_at: '2025-03-05T22:07:00Z',
  origin_name: 'Depot',
  destination_name: 'Client',
  one_way_distance_meters: 12345,
  recorded_distance_meters: 12345,
  classification: 'business',
  purpose: 'Delivery',
  notes: null,
  ...fields,
});

/**
 * Gives the store a signed-in, verified session, then moves the organisation and the fleet to the
 * id the rows carry. The vehicle needs the same id as the rows' vehicle_id, or its registration
 * ABC123 could not be found.
 */
async function openStore(): Promise<AppStore> {
  const store = await createTestStore({ session: { auth: 'authenticatedVerified' } });
  updateOrganizationState(store, (state) => {
    const organization = { ...state.context.organization!, id: org };
    return { ...state, context: { ...state.context, organization, organizations: [organization] } };
  });
  const fleet = store.get(fleetControllerProvider) as unknown as FakeFleetController;
  fleet.set(
    'ready',
    [{ ...testVehicle(vehicleId, 'active', org), registrationNumber: 'ABC123' }],
    undefined,
    org,
  );
  return store;
}

/**
 * The load is started from an animation frame, so settling alone could finish before it begins.
 * Waiting 30 ms of real time covers one frame at 60 Hz, about 17 ms; this relies on real timers.
 */
const frame = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await settle();
  });

/**
 * The snack host is rendered next to the screen because notices go through the store and become
 * visible text only there. With deleteOnOpen false, no confirmation appears until a test presses
 * delete.
 */
async function showRecord(recordType: 'trip' | 'expense', recordId: string) {
  const store = await openStore();
  await renderWithProviders(
    <>
      <ReportRecordScreen recordType={recordType} recordId={recordId} deleteOnOpen={false} />
      <AppSnackHost />
    </>,
    { store },
  );
  await frame();
  return store;
}

// Runs before any test because trip times are shown in the organisation's zone. Returning the
// result lets Jest wait for it if it is a promise.
beforeAll(() => TimeZoneService.initialize());

// The fake procedures and the router mock are shared by the whole file. Without clearing them,
// answers and calls of one test would count in the next, such as the check for exactly one back
// call.
beforeEach(() => {
  fakeReportProcedures.reset();
  mockRouter.back.mockClear();
});

describe('ReportRecordScreen', () => {
  it('shows an expense line by line, without "Open Receipt" when it has none', async () => {
    // Registered before rendering, since the load asks for the record soon after mounting.
    fakeReportProcedures.defaults.set('get_report_mutation_record', expense());
    await showRecord('expense', expenseId);
    expect(screen.getByTestId('report-record-screen-title')).toHaveTextContent('Expense Details');
    expect(screen.getByTestId('record_vehicle')).toHaveTextContent('ABC123');
    // The day comes first: the stored 2025-03-05 is shown as 05/03/2025. An expense date has no
    // time, so unlike a trip start it is not expected to shift by zone.
    expect(screen.getByTestId('record_line_date')).toHaveTextContent('Date: 05/03/2025');
    expect(screen.getByTestId('record_line_total')).toHaveTextContent('Total: 1,234.56 AUD');
    expect(screen.getByTestId('record_line_gst')).toHaveTextContent('GST: 112.23');
    expect(screen.getByTestId('record_line_odometer')).toHaveTextContent('Odometer: 12,345');
    // A null note keeps its line and shows a dash; the missing receipt, by contrast, removes its
    // button and changes the other label to Add Receipt.
    expect(screen.getByTestId('record_line_note')).toHaveTextContent('Note: —');
    expect(screen.queryByTestId('open_current_receipt')).toBeNull();
    expect(screen.getByTestId('attach_replace_receipt')).toHaveTextContent(/Add Receipt/);
  });

  it('shows a trip in the organisation zone', async () => {
    fakeReportProcedures.defaults.set('get_report_mutation_record', trip());
    await showRecord('trip', tripId);
    expect(screen.getByTestId('report-record-screen-title')).toHaveTextContent('Trip Details');
    // 22:07 UTC plus ten hours is 08:07 on the following day. Unlike the expense date, day and
    // month have no leading zeros here.
    expect(screen.getByTestId('record_line_start')).toHaveTextContent('6/3/2025 08:07');
    expect(screen.getByTestId('record_line_route')).toHaveTextContent('Depot → Client');
    expect(screen.getByTestId('record_line_distance')).toHaveTextContent('Distance: 12.345 km');
    expect(screen.getByTestId('record_line_type')).toHaveTextContent('Type: Business');
  });

  it('shows "—" for a date, start, currency or vehicle it cannot read', async () => {
    // Month 13 and day 40 do not exist, XX1 has a digit, and x is no known category. The amount
    // itself is valid, yet the whole total becomes a dash: a number is not shown without a
    // readable currency.
    fakeReportProcedures.defaults.set(
      'get_report_mutation_record',
      expense({ expense_date: '2025-13-40', currency: 'XX1', vehicle_id: null, category: 'x' }),
    );
    await showRecord('expense', expenseId);
    expect(screen.getByTestId('record_line_date')).toHaveTextContent('Date: —');
    expect(screen.getByTestId('record_line_total')).toHaveTextContent('Total: —');
    expect(screen.getByTestId('record_line_type')).toHaveTextContent('Type: —');
    // A null vehicle_id gets a text of its own instead of the dash.
    expect(screen.getByTestId('record_vehicle')).toHaveTextContent('Needs vehicle assignment');
  });

  it('refuses a record id that is not a UUID before any call', async () => {
    // The id comes from the location and may be any text. The empty call list shows that the
    // refusal happens locally, though the user sees the same retry message as after a failed load.
    await showRecord('expense', '../x');
    expect(screen.getByTestId('record_load_retry')).toHaveTextContent(
      'Unable to load the expense. Please try again.',
    );
    expect(fakeReportProcedures.calls).toEqual([]);
  });

  it('keeps a delete whose answer was lost as pending: only "Check Status" goes on', async () => {
    fakeReportProcedures.defaults.set('get_report_mutation_record', expense());
    // An unknown outcome means the delete may or may not have taken effect, so sending it again is
    // not the way to find out.
    fakeReportProcedures.queue(
      'delete_report_expense_secure',
      new ReportMutationException('outcomeUnknown'),
    );
    await showRecord('expense', expenseId);
    fireEvent.press(screen.getByTestId('delete_expense'));
    // The delete flow is now waiting for the dialog's answer; nothing is sent until dialog_confirm
    // is pressed.
    await act(settle);
    expect(
      screen.getByText(
        'Delete this expense from your lists and reports? The receipt and audit history will be retained.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog_confirm'));
    await act(settle);
    expect(
      screen.getByText('Unable to confirm the result. Check the status before trying again.'),
    ).toBeTruthy();
    // With the result open, the change buttons are gone rather than just disabled, which leaves
    // the status check as the way forward.
    expect(screen.queryByTestId('edit_report_record')).toBeNull();
    expect(screen.queryByTestId('delete_expense')).toBeNull();

    // The answer names the same record and the same kind of command as the pending delete.
    fakeReportProcedures.queue('get_report_mutation_operation', {
      state: 'completed',
      record_id: expenseId,
      command: 'expense_delete',
    });
    fireEvent.press(screen.getByTestId('check_status'));
    await act(settle);
    expect(screen.getByText('Expense deleted.')).toBeTruthy();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // Still one call after the status check: the deletion was confirmed by asking about it, not by
    // repeating it.
    expect(fakeReportProcedures.callsOf('delete_report_expense_secure')).toHaveLength(1);
  });

  it('hides the change buttons of an expense that is not active', async () => {
    // Only the status differs from the standard row. The details remain readable while the edit
    // and receipt buttons are absent.
    fakeReportProcedures.defaults.set('get_report_mutation_record', expense({ status: 'voided' }));
    await showRecord('expense', expenseId);
    expect(screen.getByTestId('record_line_total')).toBeTruthy();
    expect(screen.queryByTestId('edit_report_record')).toBeNull();
    expect(screen.queryByTestId('attach_replace_receipt')).toBeNull();
  });

  it('edits a trip: a distance of 0 sends nothing; a valid one saves and is shown', async () => {
    fakeReportProcedures.defaults.set('get_report_mutation_record', trip());
    await showRecord('trip', tripId);
    fireEvent.press(screen.getByTestId('edit_report_record'));
    await act(settle);
    expect(screen.getByTestId('report-record-edit-screen-title')).toHaveTextContent('Edit Trip');
    // The field works in kilometres: 12345 m is preset as 12.345.
    expect(screen.getByTestId('edit_distance').props.value).toBe('12.345');
    fireEvent.changeText(screen.getByTestId('edit_distance'), '0');
    fireEvent.press(screen.getByTestId('save_report_record'));
    await act(settle);
    // The form stays open with its error after the 0, so the same field can be corrected and saved
    // below without opening it again.
    expect(screen.getByText('Invalid trip data. Please review the inputs.')).toBeTruthy();
    expect(fakeReportProcedures.callsOf('edit_report_trip_secure')).toEqual([]);

    fireEvent.changeText(screen.getByTestId('edit_distance'), '20');
    // The answer carries revision 2 and the new distance. The details line checked afterwards must
    // come from a changed record, because the registered read still returns 12345 m.
    fakeReportProcedures.queue('edit_report_trip_secure', () => ({
      code: 'UPDATED',
      record: trip({ mutation_revision: 2, recorded_distance_meters: 20000 }),
    }));
    fireEvent.press(screen.getByTestId('save_report_record'));
    await act(settle);
    expect(screen.getByText('Saved successfully')).toBeTruthy();
    // At least one decimal is kept, so 20000 m reads 20.0 km, whereas 12345 m keeps all three.
    expect(screen.getByTestId('record_line_distance')).toHaveTextContent('Distance: 20.0 km');
    const [call] = fakeReportProcedures.callsOf('edit_report_trip_secure');
    // The start goes out as local wall time without an offset, here the unchanged 08:07 on 6
    // March, and the typed 20 km as 20 × 1000 = 20000 m.
    expect(call?.parameters['p_fields']).toMatchObject({
      local_started_at: '2025-03-06T08:07:00',
      one_way_distance_meters: 20000,
    });
  });
});

describe('EditExpenseScreen', () => {
  // Sets no read answer itself: tests that need a loaded expense register one first, and the last
  // test relies on there being none.
  async function showEdit() {
    const store = await openStore();
    await renderWithProviders(
      <>
        <EditExpenseScreen expenseId={expenseId} />
        <AppSnackHost />
      </>,
      { store },
    );
    await frame();
  }

  it('presets a stored "tax_registration" on Tax & Registration and saves it as "tax"', async () => {
    fakeReportProcedures.defaults.set(
      'get_report_mutation_record',
      expense({ category: 'tax_registration' }),
    );
    await showEdit();
    expect(screen.getByTestId('report-record-edit-screen-title')).toHaveTextContent('Edit Expense');
    expect(screen.getByTestId('edit_category')).toHaveTextContent(/Tax & Registration/);
    // The input is preset without the thousands separator that the details show, so 123456 becomes
    // 1234.56.
    expect(screen.getByTestId('edit_amount').props.value).toBe('1234.56');
    fakeReportProcedures.queue('edit_report_expense_secure_v2', () => ({
      code: 'UPDATED',
      record: expense({ mutation_revision: 2, category: 'tax' }),
    }));
    fireEvent.press(screen.getByTestId('save_report_record'));
    await act(settle);
    const [call] = fakeReportProcedures.callsOf('edit_report_expense_secure_v2');
    // Nothing was typed, so the change from tax_registration to tax comes from saving alone.
    expect(call?.parameters['p_fields']).toMatchObject({ category: 'tax', currency: 'AUD' });
    expect(mockRouter.back).toHaveBeenCalled();
  });

  // Each case changes one field of a valid expense. 2000 exceeds the total of 1,234.56; AU1 is not
  // made of letters only; USD is well formed but still refused. All three end in the same message.
  it.each([
    ['GST above the total', 'edit_gst', '2000'],
    ['a currency with a digit', 'edit_currency', 'AU1'],
    ['a currency the rows cannot hold', 'edit_currency', 'USD'],
  ])('sends nothing for %s', async (_case, field, text) => {
    fakeReportProcedures.defaults.set('get_report_mutation_record', expense());
    await showEdit();
    fireEvent.changeText(screen.getByTestId(field), text);
    fireEvent.press(screen.getByTestId('save_report_record'));
    await act(settle);
    expect(screen.getByText('Please check the expense details.')).toBeTruthy();
    // The message alone would not prove that the check ran before sending; the empty call list
    // does.
    expect(fakeReportProcedures.callsOf('edit_report_expense_secure_v2')).toEqual([]);
  });

  it('says the expense cannot be loaded when the read fails', async () => {
    // No read answer is registered after the reset, and the load failure shown below is what the
    // screen makes of that.
    await showEdit();
    expect(screen.getByTestId('edit_expense_load_failed')).toHaveTextContent(
      'Unable to load the expense. Please try again.',
    );
  });
});
