/*
 * Exercises the add-expense screen as a user meets it: fields are typed into, pickers pressed, and
 * the results read from the rendered text and from what the fake backend received. The fleet,
 * expense, scanning and file selection providers are replaced by fakes, while the clock and the id
 * generator are fixed per store so dates and operation ids are predictable. Each test opens the
 * screen through one helper, after choosing any session, fleet or width it needs. Deferred answers
 * hold a save or a scan open while something else happens. The three groups cover the form, its
 * receipt, and the frame with its panels, leaving and side bar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  createTestStore,
  renderWithProviders,
  settle,
  updateOrganizationState,
} from '@/test/render';
import { deferred } from '@/test/deferred';

import { CalendarDate, Money } from '@/core/domain';
import type { AppStore } from '@/core/providers';
import { clockProvider } from '@/core/services/clock';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type { OrganizationSessionStatus } from '@/features/organizations/domain/organization-state';
import { OcrException, ScanReceiptCommand, type OcrResult } from '@/features/receipts/domain/ocr';
import { ocrSessionControllerProvider } from '@/features/receipts/presentation/ocr-providers';
import { ReceiptException } from '@/features/receipts/domain/receipt-exception';
import {
  testVehicle,
  type FakeFleetController,
} from '@/features/trips/presentation/add-trip/testing/add-trip-fakes';

import { ExpenseException } from '../../domain/expense-exception';
import { fakeExpenseBackend, fakeReceiptSelection } from '../add-expense/testing/add-expense-fakes';
import { CreateExpenseScreen } from './create-expense-screen';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and has to
// require the fakes itself.
jest.mock(
  '@/features/fleet/presentation/fleet-providers',
  () =>
    jest.requireActual('@/features/trips/presentation/add-trip/testing/add-trip-fakes')
      .fakeFleetProviders,
);
jest.mock(
  '../expense-providers',
  () => jest.requireActual('../add-expense/testing/add-expense-fakes').fakeExpenseProviders,
);
jest.mock(
  '@/features/receipts/presentation/ocr-providers',
  () => jest.requireActual('../add-expense/testing/add-expense-fakes').fakeOcrProviders,
);
jest.mock(
  '@/features/receipts/presentation/receipt-selection-providers',
  () =>
    jest.requireActual('../add-expense/testing/add-expense-fakes').fakeReceiptSelectionProviders,
);
/**
 * The "mock" prefix is what lets a lifted factory refer to this variable. It is read only when a
 * component calls the hook, by which time it has been assigned.
 */
const mockRouter = { navigate: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // There is no navigator here, so a focus effect runs as an ordinary effect: on mounting and
  // again whenever the callback changes.
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));
/**
 * Held in an object so that a test can change the width before it renders; the hook reads the
 * current value on each call.
 */
const mockWidth = { current: 400 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWidth.current, height: 900, scale: 1, fontScale: 1 }),
}));

// 23:30 UTC on 14 March 2026 is already 15 March in Brisbane (UTC+10).
const now = new Date('2026-03-14T23:30:00Z');
/**
 * The archived vehicle stands beside two active ones so that a fleet with some choice is the
 * default.
 */
const vehicles = [testVehicle('veh-a'), testVehicle('veh-b'), testVehicle('veh-old', 'archived')];
const photo = {
  fileName: 'receipt.png',
  mimeType: 'image/png' as const,
  bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
};

/**
 * Amounts are in minor units, so 1234 shows as 12.34. The date is 10 March, not the clock's 15
 * March, so a date filled by a scan can be told from the form's default.
 */
const recognised = (changes: Partial<OcrResult> = {}): OcrResult => ({
  jobId: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
  totalAmount: new Money(1234, 'AUD'),
  transactionDate: new CalendarDate(2026, 3, 10),
  merchantName: 'Harbour Hardware',
  gstAmount: new Money(100, 'AUD'),
  gstDetectionStatus: 'detected',
  warningCodes: [],
  warnings: [],
  ...changes,
});

/**
 * Waits 30 ms of real time for work put off by a timer or a frame, then lets the promises that
 * follow finish. It runs inside act so that the resulting updates are rendered.
 */
const nextFrame = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await settle();
  });

interface Opened {
  readonly store: AppStore;
  readonly fleet: FakeFleetController;
  /**
   * This is the very array the generator appends to, so its length keeps counting the drafts
   * started after the screen was opened.
   */
  readonly ids: string[];
}

/**
 * Everything the screen reads at its first render is put in the store beforehand: session, clock,
 * ids and fleet. Without options the organisation is active and the fleet ready.
 */
async function openScreen(
  options: {
    organization?: OrganizationSessionStatus;
    fleetStatus?: 'ready' | 'initializing' | 'error';
    vehicles?: typeof vehicles;
  } = {},
): Promise<Opened> {
  const store = await createTestStore({
    session: {
      auth: 'authenticatedVerified',
      userId: 'user-1',
      organization: options.organization ?? 'active',
    },
  });
  // Must precede the render, since a draft takes its default date as it starts.
  store.set(clockProvider, { now: () => now });
  const ids: string[] = [];
  store.set(requestIdGeneratorProvider, {
    newId: () => {
      // Ids count up from 1, padded to twelve digits, so the first ends in 000000000001 and two
      // drafts can never share one.
      const id = `00000000-0000-4000-8000-${String(ids.length + 1).padStart(12, '0')}`;
      ids.push(id);
      return id;
    },
  });
  // The provider's module is mocked, so the store really holds the fake; the double cast only
  // tells the compiler so.
  const fleet = store.get(fleetControllerProvider) as unknown as FakeFleetController;
  fleet.set(options.fleetStatus ?? 'ready', options.vehicles ?? vehicles);
  await renderWithProviders(<CreateExpenseScreen />, { store });
  await nextFrame();
  return { store, fleet, ids };
}

/**
 * The press starts work that may go on in promises. Waiting inside act means the next query sees
 * the outcome and not the state in between.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await act(settle);
};

const type = async (testID: string, text: string) => {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await act(settle);
};

/**
 * The option is looked up only after the field was pressed, as the list has to be open. A missing
 * option fails the test here, at the lookup.
 */
const chooseVehicle = async (id = 'veh-a') => {
  await press('expense_vehicle_field');
  await press(`expense_vehicle_field-option-${id}`);
};

const saveButton = () => screen.getByTestId('expense_save_button');

// The fakes and the width live at module level and outlast a test, so each one starts from a clean
// backend, a working picker and camera, a good scan and a narrow screen.
beforeEach(() => {
  fakeExpenseBackend.reset();
  fakeReceiptSelection.picked = async () => photo;
  fakeReceiptSelection.photo = async () => photo;
  fakeExpenseBackend.scanAnswer = async () => recognised();
  mockRouter.navigate.mockClear();
  mockWidth.current = 400;
});

describe('the add-expense form', () => {
  it('starts empty on today in the organisation, follows the total with its GST and saves', async () => {
    const { ids } = await openScreen();
    expect(screen.getByTestId('expense_vehicle_field-value')).toHaveTextContent('Select Vehicle');
    expect(screen.getByTestId('expense_date_field')).toHaveDisplayValue('15/03/2026');
    expect(screen.getByTestId('expense_gst_field')).toHaveDisplayValue('0.00');
    expect(saveButton()).toBeDisabled();

    await chooseVehicle();
    // The GST follows the total as one eleventh, rounded to the cent: 10 / 11 = 0.909 gives 0.91,
    // 0.05 / 11 = 0.0045 gives 0.00, and 0.06 / 11 = 0.0055 gives 0.01.
    for (const [total, gst] of [
      ['10', '0.91'],
      ['0.05', '0.00'],
      ['0.06', '0.01'],
      ['110', '10.00'],
    ]) {
      await type('expense_amount_field', total!);
      expect(screen.getByTestId('expense_gst_field')).toHaveDisplayValue(gst!);
    }
    // Surrounding spaces are cut off before sending, and notes made only of spaces are sent as
    // undefined.
    await type('expense_merchant_field', '  Servo  ');
    await type('expense_notes_field', '   ');
    await press('expense_save_button');

    expect(fakeExpenseBackend.creates).toHaveLength(1);
    // The last total typed was 110, hence 11000 and 1000 in cents. The operation id is the one
    // taken when the draft began, not one made on saving.
    expect(fakeExpenseBackend.creates[0]).toMatchObject({
      clientOperationId: ids[0],
      vehicleId: 'veh-a',
      amount: new Money(11000, 'AUD'),
      gstAmount: new Money(1000, 'AUD'),
      category: 'fuel',
      expenseDate: new CalendarDate(2026, 3, 15),
      merchant: 'Servo',
      notes: undefined,
      ocrJobId: undefined,
      ocrUserCorrectedFields: [],
    });
    expect(screen.getByTestId('expense_success_reset')).toHaveTextContent(/Expense saved/);
    expect(screen.getByTestId('expense_amount_field')).toHaveDisplayValue('');
    expect(screen.getByTestId('expense_gst_field')).toHaveDisplayValue('0.00');
    expect(screen.getByTestId('expense_vehicle_field-value')).toHaveTextContent('Select Vehicle');

    // The next expense is a new operation; typing hides the banner.
    await chooseVehicle();
    await type('expense_amount_field', '22');
    expect(screen.queryByTestId('expense_success_reset')).toBeNull();
    await press('expense_save_button');
    expect(fakeExpenseBackend.creates[1]!.clientOperationId).not.toBe(ids[0]);
  });

  it.each([
    ['a third decimal', '1.234'],
    ['a ninth digit', '123456789'],
    ['a comma', '1,5'],
    ['a sign', '-5'],
    ['a letter', '5a'],
  ])('refuses %s in the total and the GST', async (_name, text) => {
    await openScreen();
    // A valid value goes in first, so a refused edit shows as the old text staying whole, neither
    // cleared nor cut short.
    await type('expense_amount_field', '12.5');
    await type('expense_amount_field', text);
    expect(screen.getByTestId('expense_amount_field')).toHaveDisplayValue('12.5');
    await type('expense_gst_field', '1.1');
    await type('expense_gst_field', text);
    expect(screen.getByTestId('expense_gst_field')).toHaveDisplayValue('1.1');
  });

  // The rows sit on the limits: a GST one cent above the total is refused, while one equal to the
  // total passes. An empty total marks both fields, since the GST then has nothing to be measured
  // against.
  it.each([
    ['0', '0.00', 'Enter an amount greater than zero', undefined],
    ['', '0.00', 'This field is required', 'Enter a valid GST amount'],
    ['10', '10.01', undefined, 'GST must be between zero and the total amount'],
    ['10', '10', undefined, undefined],
  ])('with total %j and GST %j shows %j and %j', async (total, gst, amountError, gstError) => {
    await openScreen();
    await chooseVehicle();
    // Typing 5 first makes the empty case a real edit from a value to nothing.
    await type('expense_amount_field', '5');
    await type('expense_amount_field', total);
    await type('expense_gst_field', gst);
    const helper = (field: string) => screen.queryByTestId(`${field}-helper`);
    if (amountError) expect(helper('expense_amount_field')).toHaveTextContent(amountError);
    else expect(helper('expense_amount_field')).toBeNull();
    // The GST field keeps a helper text of its own even when valid, so only the two error texts
    // are ruled out.
    if (gstError) expect(helper('expense_gst_field')).toHaveTextContent(gstError);
    else expect(helper('expense_gst_field')).not.toHaveTextContent(/GST must|valid GST/);
    // Saving is blocked exactly when either field shows an error.
    expect(saveButton()).toHaveProperty(
      'props.accessibilityState.disabled',
      amountError !== undefined || gstError !== undefined,
    );
  });

  it('keeps every entry and the operation id after a failed save, and disables the form meanwhile', async () => {
    const { ids } = await openScreen();
    await chooseVehicle();
    await type('expense_amount_field', '110');
    await type('expense_merchant_field', 'Servo');
    // Keeps the save pending until the test lets it go, so the progress text and the disabled
    // controls can be seen; it then fails.
    const gate = deferred<void>();
    fakeExpenseBackend.createAnswer = () =>
      gate.promise.then(() => {
        throw new ExpenseException('unavailable', 'offline');
      });
    fireEvent.press(saveButton());
    await act(settle);
    expect(screen.getByTestId('expense_submission_progress')).toHaveTextContent('Saving expense…');
    expect(screen.getByTestId('expense_amount_field')).toBeDisabled();
    expect(screen.getByTestId('add_expense_back')).toBeDisabled();
    expect(saveButton()).toBeDisabled();
    await act(async () => {
      gate.resolve();
      await settle();
    });

    expect(screen.getByTestId('expense_remote_error')).toHaveTextContent(
      /The expense could not be saved\. Your entries are preserved; try again\./,
    );
    expect(screen.getByTestId('expense_amount_field')).toHaveDisplayValue('110');
    expect(screen.getByTestId('expense_merchant_field')).toHaveDisplayValue('Servo');
    fakeExpenseBackend.createAnswer = undefined;
    await press('expense_save_button');
    // Both attempts carry the first id, because a retry is the same operation. A fresh id would
    // present it as a second expense.
    expect(fakeExpenseBackend.creates.map((c) => c.clientOperationId)).toEqual([ids[0], ids[0]]);
    expect(screen.getByTestId('expense_success_reset')).toBeOnTheScreen();
  });

  it('after a save makes the next draft for the organisation active by then', async () => {
    const { store, fleet } = await openScreen();
    await chooseVehicle();
    await type('expense_amount_field', '110');
    const gate = deferred<void>();
    fakeExpenseBackend.createAnswer = () => gate.promise;
    fireEvent.press(saveButton());
    await act(settle);
    // The organisation changes while the save is still pending, and the fleet has to change with
    // it so that the new draft has a vehicle to offer.
    await act(async () => {
      updateOrganizationState(store, (state) => {
        const organization = { ...state.context.organization!, id: 'org-2' };
        return { ...state, context: { ...state.context, organization } };
      });
      fleet.set('ready', [testVehicle('veh-z', 'active', 'org-2')], undefined, 'org-2');
      await settle();
    });
    await nextFrame();
    await act(async () => {
      gate.resolve();
      await settle();
    });
    fakeExpenseBackend.createAnswer = undefined;
    // Can only be chosen if the form that appears after the save belongs to org-2, whose one
    // vehicle is veh-z.
    await chooseVehicle('veh-z');
    await type('expense_amount_field', '22');
    await press('expense_save_button');
    expect(fakeExpenseBackend.creates).toHaveLength(2);
    expect(fakeExpenseBackend.creates[1]).toMatchObject({ vehicleId: 'veh-z' });
  });

  it('dates an organisation whose zone cannot be resolved in Brisbane', async () => {
    // While the organisation is initializing, a loading panel stands in place of the form. The
    // first form shown therefore already belongs to the organisation set below.
    const { store } = await openScreen({ organization: 'initializing' });
    await act(async () => {
      updateOrganizationState(store, () => {
        const organization = {
          id: 'org-1',
          name: 'Acme',
          ownerId: 'user-1',
          status: 'active' as const,
          timeZoneId: 'Mars/Olympus',
        };
        return {
          status: 'active',
          context: { organization, organizations: [organization], role: 'owner' },
        };
      });
      await settle();
    });
    await nextFrame();
    // 23:30 UTC is 09:30 the next day at UTC+10. Falling back to UTC would have shown 14/03/2026.
    expect(screen.getByTestId('expense_date_field')).toHaveDisplayValue('15/03/2026');
  });

  it('starts a new draft when the organisation changes, and keeps entries through a reload', async () => {
    const { store, fleet, ids } = await openScreen();
    await type('expense_amount_field', '110');
    await act(async () => {
      // A new state object with the same content, as a reload would give. The organisation's id is
      // unchanged, so the draft and its operation id must stay.
      updateOrganizationState(store, (state) => ({ ...state }));
      await settle();
    });
    await nextFrame();
    expect(screen.getByTestId('expense_amount_field')).toHaveDisplayValue('110');
    expect(ids).toHaveLength(1);
    await act(async () => {
      updateOrganizationState(store, (state) => {
        const organization = { ...state.context.organization!, id: 'org-2' };
        return { ...state, context: { ...state.context, organization } };
      });
      fleet.set('ready', [testVehicle('veh-z', 'active', 'org-2')], undefined, 'org-2');
      await settle();
    });
    await nextFrame();
    expect(screen.getByTestId('expense_amount_field')).toHaveDisplayValue('');
    // The second id belongs to the new draft; the first went with the discarded entries.
    expect(ids).toHaveLength(2);
  });
});

describe('the receipt on the form', () => {
  it('fills the form from a scan, locks the vehicle, reads the stored receipt again and saves the job', async () => {
    await openScreen();
    await chooseVehicle();
    await press('expense_pick_receipt');
    expect(screen.getByTestId('expense_selected_receipt')).toHaveTextContent(/receipt\.png/);
    // Two different warning codes that share one text, to show that the text is listed once.
    fakeExpenseBackend.scanAnswer = async () =>
      recognised({ warnings: ['low_confidence_total', 'low_confidence_date'] });
    await press('expense_ocr_scan_button');

    expect(screen.getByTestId('expense_amount_field')).toHaveDisplayValue('12.34');
    // The result's GST, not the 1.12 computed from the total.
    expect(screen.getByTestId('expense_gst_field')).toHaveDisplayValue('1.00');
    expect(screen.getByTestId('expense_merchant_field')).toHaveDisplayValue('Harbour Hardware');
    expect(screen.getByTestId('expense_date_field')).toHaveDisplayValue('10/03/2026');
    expect(screen.getByTestId('expense_ocr_review_required')).toHaveTextContent(/Review required/);
    expect(screen.getAllByText('• Some detected text has low confidence.')).toHaveLength(1);
    // One mark for each field the scan filled: amount, GST, merchant and date.
    expect(screen.getAllByText('Filled by OCR — please review')).toHaveLength(4);

    // The receipt was stored for the first vehicle by the scan, so the choice is refused and a
    // message explains why.
    await chooseVehicle('veh-b');
    expect(screen.getByTestId('expense_vehicle_field-value')).toHaveTextContent(/^VEH-A/);
    expect(screen.getByTestId('expense_receipt_message')).toHaveTextContent(
      'Remove the prepared receipt before changing the vehicle.',
    );

    // The receipt is already stored, so scanning again sends a second scan but no second upload,
    // and neither does the save below.
    await press('expense_ocr_scan_button');
    expect(fakeExpenseBackend.scans).toHaveLength(2);
    expect(fakeExpenseBackend.uploads).toHaveLength(1);

    // Of the scanned fields only the merchant is edited by hand, so it alone is reported as
    // corrected.
    await type('expense_merchant_field', 'Harbour');
    await press('expense_save_button');
    expect(fakeExpenseBackend.uploads).toHaveLength(1);
    expect(fakeExpenseBackend.creates[0]).toMatchObject({
      ocrJobId: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
      ocrUserCorrectedFields: ['merchantName'],
      receipt: { receiptId: fakeExpenseBackend.uploads[0], mimeType: 'image/png' },
    });
  });

  it('applies no result that came back for another receipt of the session', async () => {
    const { store } = await openScreen();
    await chooseVehicle();
    await press('expense_pick_receipt');
    // Holds the form's own scan open so that another receipt can take over the session before the
    // answer comes.
    const held = deferred<OcrResult>();
    fakeExpenseBackend.scanAnswer = () => held.promise;
    fireEvent.press(screen.getByTestId('expense_ocr_scan_button'));
    await act(settle);
    expect(screen.getByText('Reading receipt…')).toBeOnTheScreen();
    // The receipt pages share the session: another scan takes it over meanwhile.
    fakeExpenseBackend.scanAnswer = async () => recognised({ merchantName: 'Elsewhere' });
    const session = store.get(ocrSessionControllerProvider);
    await act(async () => {
      await session.scanSelectedReceipt(
        new ScanReceiptCommand({
          clientOperationId: '99999999-9999-4999-8999-999999999999',
          receiptId: '77777777-7777-4777-8777-777777777777',
          vehicleId: 'veh-a',
        }),
        photo.bytes,
        photo.mimeType,
        'org-1',
        'other.png',
      );
      // The late answer is for the form's receipt, which the session no longer holds. Neither it
      // nor the other receipt's result may reach the fields.
      held.resolve(recognised());
      await settle();
    });
    expect(screen.getByTestId('expense_amount_field')).toHaveDisplayValue('');
    expect(screen.getByTestId('expense_merchant_field')).toHaveDisplayValue('');
    expect(screen.queryByTestId('expense_ocr_review_required')).toBeNull();
  });

  it('takes a photo when scanning without a receipt; a cancelled camera changes nothing', async () => {
    await openScreen();
    await chooseVehicle();
    // Undefined is what a cancelled camera gives: no receipt is selected and no scan is sent.
    fakeReceiptSelection.photo = async () => undefined;
    await press('expense_ocr_scan_button');
    expect(screen.queryByTestId('expense_selected_receipt')).toBeNull();
    expect(fakeExpenseBackend.scans).toHaveLength(0);
    fakeReceiptSelection.photo = async () => photo;
    // One press does both steps here, taking the photo and scanning it.
    await press('expense_ocr_scan_button');
    expect(fakeExpenseBackend.scans).toHaveLength(1);
  });

  it('in THB leaves the GST alone and says GST was not detected', async () => {
    await openScreen();
    await chooseVehicle();
    await press('expense_pick_receipt');
    fakeExpenseBackend.scanAnswer = async () =>
      recognised({
        totalAmount: new Money(50000, 'THB'),
        gstAmount: new Money(0, 'THB'),
        gstDetectionStatus: 'missing',
      });
    await press('expense_ocr_scan_button');
    expect(screen.getByText('• GST was not detected in THB; please review it.')).toBeOnTheScreen();
    // In AUD, 600 would bring a GST of 54.55. After a THB scan the field stays as it was.
    await type('expense_amount_field', '600');
    expect(screen.getByTestId('expense_gst_field')).toHaveDisplayValue('0.00');
  });

  it.each([
    ['rateLimited', 'Receipt scanning is busy. Wait a moment and try again.', false],
    ['providerOperationFailed', 'Receipt scanning is temporarily unavailable.', true],
  ] as const)(
    'after %s shows its text, keeps manual entry and %s gives the next scan a new id',
    async (code, text, renewed) => {
      await openScreen();
      await chooseVehicle();
      await press('expense_pick_receipt');
      fakeExpenseBackend.scanAnswer = () => Promise.reject(new OcrException(code, code));
      await press('expense_ocr_scan_button');
      expect(screen.getByTestId('expense_ocr_error')).toHaveTextContent(new RegExp(text));
      await type('expense_amount_field', '110');
      expect(saveButton()).not.toBeDisabled();
      await press('expense_ocr_scan_button');
      const [first, second] = fakeExpenseBackend.scans;
      // A rate limit keeps the operation id for the next scan, while a provider failure ends that
      // operation and the next scan gets a new one. In both cases the stored receipt is used
      // again.
      expect(second!.clientOperationId === first!.clientOperationId).toBe(!renewed);
      expect(fakeExpenseBackend.uploads).toHaveLength(1);
    },
  );

  it.each(['unsupportedMimeType', 'fileTooLarge', 'invalidFile'] as const)(
    'refuses a file the checks refuse with %s, and sends nothing',
    async (code) => {
      await openScreen();
      // The refusal comes from the selection itself, before a receipt exists, so the form has
      // nothing to show or upload. The three codes share one text.
      fakeReceiptSelection.picked = () => Promise.reject(new ReceiptException(code, code));
      await press('expense_pick_receipt');
      expect(screen.getByTestId('expense_receipt_message')).toHaveTextContent(
        'Choose a valid JPEG, PNG, or PDF up to 10 MB.',
      );
      expect(screen.queryByTestId('expense_selected_receipt')).toBeNull();
      expect(fakeExpenseBackend.uploads).toEqual([]);
    },
  );

  it('removes a stored receipt through its release, and keeps it when the release fails', async () => {
    await openScreen();
    await chooseVehicle();
    await press('expense_pick_receipt');
    // The scan is what stores the receipt; one that was merely picked would have nothing to
    // release.
    await press('expense_ocr_scan_button');
    fakeExpenseBackend.removeAnswer = () => Promise.reject(new ReceiptException('unknown', 'x'));
    await press('expense_remove_receipt');
    expect(screen.getByTestId('expense_selected_receipt')).toBeOnTheScreen();
    expect(screen.getByTestId('expense_receipt_message')).toHaveTextContent(
      'The expense could not be saved. Your entries are preserved; try again.',
    );
    fakeExpenseBackend.removeAnswer = undefined;
    await press('expense_remove_receipt');
    expect(screen.queryByTestId('expense_selected_receipt')).toBeNull();
    // Removing the receipt keeps the values the scan filled in, and the vehicle can be changed
    // again.
    expect(screen.getByTestId('expense_amount_field')).toHaveDisplayValue('12.34');
    await chooseVehicle('veh-b');
    expect(screen.getByTestId('expense_vehicle_field-value')).toHaveTextContent(/^VEH-B/);
  });
});

describe('the add-expense frame', () => {
  // Each row changes one condition and leaves the others at their defaults, so the fleet rows run
  // with an active organisation. The last row shows that archived vehicles do not count as a
  // choice.
  it.each([
    [{ organization: 'initializing' as const }, 'expense_reference_loading'],
    [{ organization: 'suspended' as const }, 'expense_organization_suspended'],
    [{ organization: 'noOrganization' as const }, 'expense_organization_unavailable'],
    [{ fleetStatus: 'initializing' as const }, 'expense_vehicle_context_loading'],
    [{ fleetStatus: 'error' as const }, 'expense_vehicle_context_error'],
    [{ vehicles: [testVehicle('veh-old', 'archived')] }, 'expense_no_eligible_vehicle'],
  ])('with %j shows %s in place of the form', async (options, panel) => {
    await openScreen(options);
    expect(screen.getByTestId(panel)).toBeOnTheScreen();
    expect(screen.queryByTestId('expense_save_button')).toBeNull();
  });

  it('leaves an empty form at once, and asks before discarding entries', async () => {
    const { ids } = await openScreen();
    await press('add_expense_back');
    expect(mockRouter.navigate).toHaveBeenCalledWith('/dashboard');
    expect(screen.queryByText('You have unsaved changes. Do you want to leave?')).toBeNull();

    // Clears the earlier departure, so the check after "keep editing" sees only later calls. The
    // fake router leaves the screen mounted, which is why the test can go on.
    mockRouter.navigate.mockClear();
    await press('expense_category_field');
    await press('expense_category_field-option-toll');
    await press('add_expense_back');
    expect(screen.getByText('You have unsaved changes. Do you want to leave?')).toBeOnTheScreen();
    await press('expense_keep_editing');
    expect(mockRouter.navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('expense_category_field-value')).toHaveTextContent('Toll');

    await press('add_expense_back');
    await press('expense_discard_changes');
    expect(mockRouter.navigate).toHaveBeenCalledWith('/dashboard');
    expect(screen.getByTestId('expense_category_field-value')).toHaveTextContent('Fuel');
    // Two ids in all: one for the first draft and one for the draft that replaced the discarded
    // entries. Leaving the empty form used none.
    expect(ids).toHaveLength(2);
  });

  it('releases a stored receipt before leaving, and stays when that fails', async () => {
    await openScreen();
    await chooseVehicle();
    await press('expense_pick_receipt');
    await press('expense_ocr_scan_button');
    fakeExpenseBackend.removeAnswer = () => Promise.reject(new ReceiptException('unknown', 'x'));
    await press('add_expense_back');
    await press('expense_discard_changes');
    // Leaving now would abandon a receipt that is still stored, so a failed release keeps the user
    // on the form with a message.
    expect(mockRouter.navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('expense_receipt_message')).toBeOnTheScreen();
    fakeExpenseBackend.removeAnswer = undefined;
    await press('add_expense_back');
    await press('expense_discard_changes');
    // The failed attempt counts too: one removal for each confirmed discard.
    expect(fakeExpenseBackend.removals).toHaveLength(2);
    expect(mockRouter.navigate).toHaveBeenCalledWith('/dashboard');
  });

  // The side bar appears from a width of 800 inclusive; 799 is the last width without it.
  it.each([
    [799, false],
    [800, true],
  ])('at a width of %d shows the side bar: %s', async (width, shown) => {
    mockWidth.current = width;
    await openScreen();
    expect(screen.queryByTestId('app-desktop-sidebar') !== null).toBe(shown);
  });

  it('on a wide screen goes where the side bar asks, but not while a save runs', async () => {
    mockWidth.current = 1280;
    await openScreen();
    await press('sidebar-expenses');
    // The add-expense form counts as part of the expenses section, so choosing that section does
    // not navigate.
    expect(mockRouter.navigate).not.toHaveBeenCalled();
    await chooseVehicle();
    await type('expense_amount_field', '110');
    const gate = deferred<void>();
    fakeExpenseBackend.createAnswer = () => gate.promise;
    fireEvent.press(saveButton());
    await act(settle);
    await press('sidebar-reports');
    // During a save the request to leave is dropped without even asking, and it is not remembered
    // for later.
    expect(screen.queryByText('You have unsaved changes. Do you want to leave?')).toBeNull();
    expect(mockRouter.navigate).not.toHaveBeenCalled();
    await act(async () => {
      gate.resolve();
      await settle();
    });
    // The save has emptied the form, so this press leaves at once, with nothing to discard.
    await press('sidebar-reports');
    expect(mockRouter.navigate).toHaveBeenCalledWith('/reports');
  });
});
