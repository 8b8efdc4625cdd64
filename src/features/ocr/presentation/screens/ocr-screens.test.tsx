/*
 * Renders the three OCR screens against a real session controller in a test store and checks their
 * texts, form values and navigation. Each test writes the session state it needs straight into the
 * controller's atom, renders a screen, and then reads the page, the atom or the recorded router
 * calls. The router is a mock, so a replace is only recorded and the screen under test stays
 * mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CalendarDate, Money } from '@/core/domain';
import type { AppStore } from '@/core/providers';
import { expectThaiFailure } from '@/test/localised-failure';
import { createTestStore, renderWithProviders, settle } from '@/test/render';
import type { OcrResult } from '@/features/receipts/domain/ocr';
import { ocrSessionControllerProvider } from '@/features/receipts/presentation/ocr-providers';
import {
  OcrSessionDraft,
  OcrSessionState,
  type OcrSessionStatus,
} from '@/features/receipts/presentation/ocr-session-controller';

import { OcrExpenseReviewScreen } from './ocr-expense-review-screen';
import { OcrFailureScreen } from './ocr-failure-screen';
import { OcrProcessingScreen } from './ocr-processing-screen';

/**
 * The "mock" prefix matters: Jest hoists jest.mock above this line and lets its factory refer only
 * to outside variables named this way. The value is read when useRouter() is called, by which time
 * it has been set.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({
    canGoBack: () => true,
    back: jest.fn(),
    push: jest.fn(),
    replace: mockReplace,
  }),
}));
// The date modal renders nothing here, so the tests read the date from its row on the form and
// don't pick one.
jest.mock('react-native-paper-dates', () => ({
  DatePickerModal: () => null,
  enGB: {},
  registerTranslation: () => undefined,
}));

// Clears the recorded calls but keeps the mock itself. Without this, the exact call list expected
// in the Retry test would include navigation from earlier tests.
beforeEach(() => mockReplace.mockClear());

/**
 * The changes are spread last, so passing totalAmount as undefined really removes the total
 * instead of keeping the default. The default of 1234 minor units is what the form shows as
 * "12.34".
 */
const result = (changes: Partial<OcrResult> = {}): OcrResult => ({
  jobId: '55555555-5555-4555-8555-555555555555',
  totalAmount: new Money(1234, 'AUD'),
  transactionDate: new CalendarDate(2026, 3, 14),
  merchantName: 'Servo',
  gstAmount: new Money(112, 'AUD'),
  gstDetectionStatus: 'detected',
  warningCodes: [],
  warnings: [],
  ...changes,
});

/**
 * The result comes first here although the constructor takes it last. Without a storagePath the
 * draft looks like one whose upload failed, which the Retry test depends on.
 */
const draftOf = (ocrResult?: OcrResult, storagePath?: string) =>
  new OcrSessionDraft(
    '33333333-3333-4333-8333-333333333333',
    '22222222-2222-4222-8222-222222222222',
    '44444444-4444-4444-8444-444444444444',
    new Uint8Array([1, 2, 3]),
    'receipt.jpg',
    'image/jpeg',
    storagePath,
    ocrResult,
  );

/**
 * Returns a store signed in as an owner, with the given session state in place. Without a state
 * the controller keeps its initial one, which has no draft.
 */
async function storeWithSession(state?: OcrSessionState): Promise<AppStore> {
  const store = await createTestStore({
    session: { auth: 'authenticatedVerified', role: 'owner' },
  });
  const controller = store.get(ocrSessionControllerProvider);
  // Lets pending start-up work finish first, so that the state written next is the last word
  // before rendering.
  await act(settle);
  if (state) store.set(controller.stateAtom, state);
  return store;
}

describe('OcrProcessingScreen', () => {
  // Two statuses share the preparing heading, and idle stands for those that fall through to the
  // default.
  it.each<[OcrSessionStatus, string]>([
    ['validating', 'Validating receipt file...'],
    ['uploadingReceipt', 'Preparing the private receipt...'],
    ['registeringReceipt', 'Preparing the private receipt...'],
    ['processing', 'Extracting data via OCR...'],
    ['idle', 'Processing...'],
  ])('shows the heading of %s', async (status, heading) => {
    await renderWithProviders(<OcrProcessingScreen />, {
      store: await storeWithSession(new OcrSessionState(status, draftOf())),
    });
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('Please wait. This may take a few seconds.')).toBeTruthy();
  });
});

describe('OcrExpenseReviewScreen', () => {
  // With no draft, the review screen returns its empty state before any form field is built.
  it('shows no data without a session', async () => {
    await renderWithProviders(<OcrExpenseReviewScreen />, { store: await storeWithSession() });
    expect(screen.getByText('An error occurred')).toBeTruthy();
    expect(screen.getByText('No data available')).toBeTruthy();
  });

  it('fills the form from the result once and keeps at most two decimals', async () => {
    await renderWithProviders(<OcrExpenseReviewScreen />, {
      store: await storeWithSession(new OcrSessionState('review', draftOf(result()))),
    });
    expect(screen.getByTestId('ocr-review-amount').props.value).toBe('12.34');
    expect(screen.getByTestId('ocr-review-currency').props.value).toBe('AUD');
    expect(screen.getByTestId('ocr-review-vendor').props.value).toBe('Servo');
    expect(screen.getByText('2026-03-14')).toBeTruthy();
    // The typed text passes through the amountInput pattern, which drops the third decimal instead
    // of rounding it.
    fireEvent.changeText(screen.getByTestId('ocr-review-amount'), '12.345');
    expect(screen.getByTestId('ocr-review-amount').props.value).toBe('12.34');
  });

  // The currency is taken from the total, so losing the total also loses AUD and brings in the THB
  // default.
  it('leaves Amount empty and Currency THB without a recognised total', async () => {
    await renderWithProviders(<OcrExpenseReviewScreen />, {
      store: await storeWithSession(
        new OcrSessionState('review', draftOf(result({ totalAmount: undefined }))),
      ),
    });
    expect(screen.getByTestId('ocr-review-amount').props.value).toBe('');
    expect(screen.getByTestId('ocr-review-currency').props.value).toBe('THB');
  });

  it('refuses a zero amount, and a valid Save ends in the deferred error on the page', async () => {
    await renderWithProviders(<OcrExpenseReviewScreen />, {
      store: await storeWithSession(new OcrSessionState('review', draftOf(result()))),
    });
    // "0" parses to 0 minor units, below the minimum of 1, so Save stops at validation and the
    // controller is not asked to confirm.
    fireEvent.changeText(screen.getByTestId('ocr-review-amount'), '0');
    fireEvent.press(screen.getByTestId('ocr-review-save'));
    expect(await screen.findByText('Amount must be positive')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('ocr-review-amount'), '12.30');
    // The button starts save() without waiting for it, so the test has to settle inside act before
    // it reads the resulting state.
    await act(async () => {
      fireEvent.press(screen.getByTestId('ocr-review-save'));
      await settle();
    });
    expect(screen.getByTestId('ocr-review-error')).toHaveTextContent('An error occurred');
    expect(screen.queryByText(/ExpenseException|deferred/)).toBeNull();
    // A failed save keeps the user on the form, with the error shown above the fields.
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('the leading close button cancels to the expenses', async () => {
    const store = await storeWithSession(new OcrSessionState('review', draftOf(result())));
    await renderWithProviders(<OcrExpenseReviewScreen />, { store });
    await act(async () => {
      fireEvent.press(screen.getByTestId('ocr-review-screen-back'));
      await settle();
    });
    // The inner get returns the controller and the outer one reads its state atom, so this checks
    // the session itself and not just the page.
    expect(store.get(store.get(ocrSessionControllerProvider).stateAtom).status).toBe('idle');
    expect(mockReplace).toHaveBeenCalledWith('/expenses');
  });
});

describe('OcrFailureScreen', () => {
  it('shows the unknown error without a message; Retry of a failed upload lands here again', async () => {
    // An error status with no failure code makes the screen use its unknown-provider text.
    const store = await storeWithSession(
      new OcrSessionState('error', draftOf(), undefined, undefined),
    );
    await renderWithProviders(<OcrFailureScreen />, { store });
    expect(screen.getByText('OCR Scan Failed')).toBeTruthy();
    expect(
      screen.getByText('Unable to read receipt data. You can enter data manually.'),
    ).toBeTruthy();
    expect(screen.getByText('An unknown OCR provider error occurred.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('ocr-failure-retry'));
      await settle();
    });
    // Order matters here: the processing page comes first, then the failure page once the scan has
    // been refused. A single "/expenses" call would mean that the draft or the organisation was
    // missing.
    expect(mockReplace.mock.calls).toEqual([
      ['/receipts/ocr-processing'],
      ['/receipts/ocr-failure'],
    ]);
    // The mocked router left this screen mounted, so it now renders the failure code set by the
    // retry in place of the unknown error.
    expect(screen.getByText('Choose a valid JPEG, PNG, or PDF up to 10 MB.')).toBeTruthy();
    expect(screen.queryByText('The receipt scan request is invalid.')).toBeNull();
  });

  // The state carries both a code and an English message. The page must translate the code, so the
  // raw message must not appear.
  it('shows a failed scan in Thai as the text of its code', async () => {
    const store = await storeWithSession(
      new OcrSessionState('error', draftOf(), 'rateLimited', 'Too many scans.'),
    );
    await renderWithProviders(<OcrFailureScreen />, { store, locale: 'th' });
    expectThaiFailure('ระบบสแกนใบเสร็จกำลังทำงานหนัก โปรดรอสักครู่แล้วลองอีกครั้ง');
    expect(screen.queryByText('Too many scans.')).toBeNull();
  });

  // Cancel has two effects, and both are checked: the session returns to idle, and the router is
  // sent to the expenses.
  it('Cancel clears the session and goes to the expenses', async () => {
    const store = await storeWithSession(
      new OcrSessionState('error', draftOf(), 'rateLimited', 'Later.'),
    );
    await renderWithProviders(<OcrFailureScreen />, { store });
    await act(async () => {
      fireEvent.press(screen.getByTestId('ocr-failure-cancel'));
      await settle();
    });
    expect(store.get(store.get(ocrSessionControllerProvider).stateAtom).status).toBe('idle');
    expect(mockReplace).toHaveBeenCalledWith('/expenses');
  });
});
