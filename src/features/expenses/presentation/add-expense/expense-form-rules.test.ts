/*
 * Table tests that pin the pure rules behind the expense form: what may be typed into a money
 * field, how GST is derived, how amounts are validated and how receipt recognition results are
 * judged. Each row gives the inputs and the exact answer, and no store or rendering is involved.
 * The recognition groups share a factory that builds a complete result, so a row states just the
 * part it changes.
 */
import { CalendarDate, Money } from '@/core/domain';
import type { OcrResult } from '@/features/receipts/domain/ocr';

import {
  formatMinorUnits,
  inclusiveGstMinorUnits,
  isAcceptedMoneyEdit,
  ocrCorrections,
  ocrErrorTextOf,
  ocrReviewWarnings,
  validateAmount,
  validateGst,
} from './expense-form-rules';

describe('the money input filter', () => {
  // The filter judges the whole text as it stands while typing. An unfinished 5. must pass here,
  // or 5.25 could never be typed; the validators turn it down later. Eight whole digits pass and
  // nine do not.
  it.each([
    ['', true],
    ['12345678', true],
    ['12345678.99', true],
    ['0.5', true],
    ['5.', true],
    ['123456789', false],
    ['1.234', false],
    ['1,000', false],
    ['-1', false],
    ['+1', false],
    ['1e3', false],
    ['12a', false],
    [' 12', false],
    ['1.2.3', false],
  ])('%j is accepted: %s', (text, accepted) => {
    expect(isAcceptedMoneyEdit(text)).toBe(accepted);
  });
});

describe('GST included in a total', () => {
  // 5 and 6 sit on either side of the rounding step: (5 + 5) / 11 truncates to 0, while (6 + 5) /
  // 11 is exactly 1. Zero and negative totals both give 0.
  it.each([
    [1000, 91, '0.91'],
    [11000, 1000, '10.00'],
    [5, 0, '0.00'],
    [6, 1, '0.01'],
    [0, 0, '0.00'],
    [-11, 0, '0.00'],
  ])('of %d minor units is %d (%s)', (total, gst, text) => {
    expect(inclusiveGstMinorUnits(total)).toBe(gst);
    expect(formatMinorUnits(inclusiveGstMinorUnits(total))).toBe(text);
  });
});

describe('the total validator', () => {
  // Blank text is reported as missing, not as malformed. 0.01 parses to one minor unit, the
  // smallest total accepted, so 0.00 is the last value refused for not being positive.
  it.each([
    ['', 'required'],
    ['   ', 'required'],
    ['0', 'amountPositive'],
    ['0.00', 'amountPositive'],
    ['1.234', 'amountPrecision'],
    ['5.', 'amountInvalid'],
    ['.5', 'amountInvalid'],
    ['0.01', undefined],
    ['110', undefined],
  ])('%j gives %j', (text, error) => {
    expect(validateAmount(text, 'AUD')).toBe(error);
  });
});

describe('the GST validator', () => {
  // GST may equal the total but not pass it: 110.01 against 110 is one minor unit too many. In the
  // rows with a blank or overlong total, the GST is fine by itself, yet the fault in the total
  // decides the GST answer.
  it.each([
    ['10.00', '110', undefined],
    ['', '110', undefined],
    ['110.00', '110', undefined],
    ['110.01', '110', 'gstRange'],
    ['0.00', '', 'gstInvalid'],
    ['1.234', '110', 'amountPrecision'],
    ['5.', '110', 'gstInvalid'],
    ['1', '1.234', 'amountPrecision'],
  ])('GST %j of total %j gives %j', (gst, total, error) => {
    expect(validateGst(gst, total, 'AUD')).toBe(error);
  });

  it('takes an absent GST text as empty', () => {
    expect(validateGst(undefined, '10', 'AUD')).toBeUndefined();
  });
});

/**
 * A complete recognition with no doubts. The changes are spread last, so an explicit undefined
 * removes a field the defaults would otherwise fill.
 */
const result = (changes: Partial<OcrResult> = {}): OcrResult => ({
  jobId: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
  totalAmount: new Money(1234, 'AUD'),
  transactionDate: new CalendarDate(2026, 5, 7),
  merchantName: 'Harbour Hardware',
  gstAmount: new Money(100, 'AUD'),
  gstDetectionStatus: 'detected',
  warningCodes: [],
  warnings: [],
  ...changes,
});

describe('the corrections sent with a save', () => {
  // Holds the same values as the default recognition, so it yields no corrections. Its date is a
  // separate CalendarDate instance, which makes the unchanged row also prove that dates are
  // compared by value.
  const saved = {
    total: 1234,
    gst: 100,
    merchant: 'Harbour Hardware',
    expenseDate: new CalendarDate(2026, 5, 7),
  };

  it.each([
    ['nothing changed', result(), saved, []],
    [
      'every field changed',
      result(),
      { total: 1300, gst: 118, merchant: 'Harbour', expenseDate: new CalendarDate(2026, 5, 8) },
      ['totalAmountMinorUnits', 'gstAmountMinorUnits', 'merchantName', 'transactionDate'],
    ],
    [
      'no merchant recognised and none saved',
      result({ merchantName: undefined }),
      { ...saved, merchant: undefined },
      [],
    ],
    [
      'no total or date recognised',
      result({ totalAmount: undefined, transactionDate: undefined }),
      saved,
      ['totalAmountMinorUnits', 'transactionDate'],
    ],
  ])('%s', (_name, recognised, values, corrected) => {
    // toEqual compares arrays element by element, so the order of the corrected fields is checked
    // too.
    expect(ocrCorrections(recognised, values)).toEqual(corrected);
  });

  it('are none without recognition', () => {
    expect(ocrCorrections(undefined, saved)).toEqual([]);
  });
});

describe('the review warnings', () => {
  // The three low-confidence codes must collapse into one warning, and the missing total then adds
  // partial after it. A warning code without the low-confidence prefix adds nothing.
  it.each([
    ['a detected GST', result(), 'AUD', []],
    ['a missing GST in AUD', result({ gstDetectionStatus: 'missing' }), 'AUD', ['gstNotDetected']],
    [
      'a missing GST in THB',
      result({ gstDetectionStatus: 'missing' }),
      'THB',
      ['gstNotDetectedWithoutCalculation'],
    ],
    ['an unclear GST', result({ gstDetectionStatus: 'ambiguous' }), 'AUD', ['gstAmbiguous']],
    [
      'three low-confidence warnings and no total',
      result({
        totalAmount: undefined,
        warnings: ['low_confidence_total', 'low_confidence_date', 'low_confidence_merchant'],
      }),
      'AUD',
      ['lowConfidence', 'partial'],
    ],
    ['another warning', result({ warnings: ['other_warning'] }), 'AUD', []],
  ])('for %s', (_name, recognised, currency, kinds) => {
    expect(ocrReviewWarnings(recognised, currency).map((warning) => warning.kind)).toEqual(kinds);
  });
});

describe('recognition failures', () => {
  // With as const the rows keep their literal types, so a misspelt code fails type checking
  // instead of quietly reaching the default branch.
  it.each([
    ['pageLimitExceeded', 'ocrPageLimit'],
    ['rateLimited', 'ocrBusy'],
    ['concurrencyLimited', 'ocrBusy'],
    ['permissionDenied', 'ocrAuthorizationError'],
    ['organizationSuspended', 'ocrAuthorizationError'],
    ['invalidImage', 'receiptInvalid'],
    ['providerResultInvalid', 'ocrUnreadable'],
    ['providerOperationFailed', 'ocrUnavailable'],
    ['idempotencyConflict', 'ocrUnavailable'],
    [undefined, 'ocrUnavailable'],
  ] as const)('%s reads as %s', (code, text) => {
    expect(ocrErrorTextOf(code)).toBe(text);
  });
});
