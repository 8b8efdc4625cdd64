/*
 * Holds the form's rules as plain functions and constants without state of their own, so the same
 * input gives the same answer. Typed money text first passes a loose filter, then a validator that
 * parses it to minor units and returns an error key, or undefined when it is acceptable.
 * Recognition results take another path: they are compared with the saved values to list
 * corrections, and inspected for review warnings. Failure codes are reduced to a few text keys,
 * which leaves wording and translation to the caller.
 */
import {
  CalendarDate,
  MoneyInputFailureCode,
  MoneyInputParseException,
  MoneyInputParser,
} from '@/core/domain';
import type { OcrFailureCode, OcrResult } from '@/features/receipts/domain/ocr';

import type { ExpenseCategory } from '../../domain/expense-category';

/** The categories the form offers, in its order; the other four are never offered. */
export const expenseFormCategories: readonly ExpenseCategory[] = Object.freeze([
  'fuel',
  'parking',
  'toll',
  'repair',
  'insurance',
  'other',
]);

/** The zone of organisations whose own zone id cannot be resolved. */
export const fallbackTimeZoneId = 'Australia/Brisbane';

export const firstExpenseDay = new CalendarDate(2000, 1, 1);

export const merchantMaxLength = 200;
export const notesMaxLength = 2000;

/**
 * Both parts are optional, so empty text and a trailing point match while the user is still
 * typing. The anchors make the whole text count, which rules out signs, spaces, grouping commas
 * and exponents.
 */
const moneyEdit = /^\d{0,8}(\.\d{0,2})?$/;

/** What the total and GST fields let the user type: up to eight digits and two decimals. */
export function isAcceptedMoneyEdit(text: string): boolean {
  return moneyEdit.test(text);
}

/** Whole minor units with exactly two decimals and no grouping: 91 gives 0.91. */
export function formatMinorUnits(minorUnits: number): string {
  // The sign is taken off first because division and remainder would both carry it: -5 becomes 0
  // and 05 with a minus in front, giving -0.05.
  const sign = minorUnits < 0 ? '-' : '';
  const magnitude = Math.abs(minorUnits);
  return `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** One eleventh of a GST-inclusive total, to the nearest minor unit (no tie can occur). */
export function inclusiveGstMinorUnits(totalMinorUnits: number): number {
  // Adding 5 before truncating rounds to the nearest unit: 1234 gives 1239 / 11 = 112.6, so 112. A
  // total of zero or less has no GST to take out.
  return totalMinorUnits > 0 ? Math.trunc((totalMinorUnits + 5) / 11) : 0;
}

/** dd/MM/yyyy. */
export function formatExpenseDate(day: CalendarDate): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(day.day, 2)}/${pad(day.month, 2)}/${pad(day.year, 4)}`;
}

export type AmountError = 'required' | 'amountPositive' | 'amountPrecision' | 'amountInvalid';
/**
 * There is no key for a missing value, because blank GST is allowed and counts as zero.
 */
export type GstError = 'amountPrecision' | 'gstInvalid' | 'gstRange';

const parser = new MoneyInputParser();

/**
 * Narrows a caught value to the parser's failure code. Other errors are thrown again, so a
 * programming mistake is not shown to the user as a bad amount.
 */
function failureOf(error: unknown): MoneyInputFailureCode {
  if (error instanceof MoneyInputParseException) return error.code;
  throw error;
}

export function validateAmount(text: string, currency: string): AmountError | undefined {
  // Checked before parsing, so that blank text reads as required rather than invalid.
  if (text.trim() === '') return 'required';
  try {
    // The parser returns minor units, so less than 1 means zero or negative: 0.00 gives 0 and is
    // refused, 0.01 gives 1 and passes.
    return parser.parse(text, currency) < 1 ? 'amountPositive' : undefined;
  } catch (error) {
    return failureOf(error) === MoneyInputFailureCode.excessiveFractionDigits
      ? 'amountPrecision'
      : 'amountInvalid';
  }
}

/**
 * Checks GST against the total, so both texts are needed and the result must be worked out again
 * when either one changes.
 */
export function validateGst(
  gstText: string | undefined,
  totalText: string,
  currency: string,
): GstError | undefined {
  let gst: number;
  let total: number;
  try {
    const text = gstText ?? '';
    gst = text.trim() === '' ? 0 : parser.parse(text, currency);
    // Parsed in the same try as the GST, so a blank or malformed total also produces a GST error;
    // the range cannot be judged without it.
    total = parser.parse(totalText, currency);
  } catch (error) {
    return failureOf(error) === MoneyInputFailureCode.excessiveFractionDigits
      ? 'amountPrecision'
      : 'gstInvalid';
  }
  // Both are minor units here. With a total of 110, GST of 110.00 compares 11000 with 11000 and
  // passes, while 11001 is out of range.
  return gst < 0 || gst > total ? 'gstRange' : undefined;
}

/**
 * The same names, in the same order, are written as literals in ocrCorrections. That function
 * returns plain strings, so the compiler will not notice if the two drift apart.
 */
export const ocrCorrectableFields = Object.freeze([
  'totalAmountMinorUnits',
  'gstAmountMinorUnits',
  'merchantName',
  'transactionDate',
] as const);

export interface SavedExpenseValues {
  /**
   * In minor units, like the recognised amounts it is compared with.
   */
  readonly total: number;
  readonly gst: number;
  /** Trimmed; absent when empty. */
  readonly merchant?: string;
  readonly expenseDate: CalendarDate;
}

/** The recognised fields whose saved value differs from what recognition gave. */
export function ocrCorrections(result: OcrResult | undefined, saved: SavedExpenseValues): string[] {
  if (result === undefined) return [];
  const corrected: string[] = [];
  // A total that was not recognised is undefined here and differs from the saved number, so
  // filling in a blank counts as a correction.
  if (result.totalAmount?.amountMinor !== saved.total) corrected.push('totalAmountMinorUnits');
  if (result.gstAmount.amountMinor !== saved.gst) corrected.push('gstAmountMinorUnits');
  // Undefined on both sides is equal, so a merchant neither recognised nor entered is not a
  // correction. This relies on an empty merchant being saved as absent, not as an empty string.
  if (result.merchantName !== saved.merchant) corrected.push('merchantName');
  // Compared with equals because two CalendarDate objects for the same day are still different
  // references.
  if (result.transactionDate === undefined || !result.transactionDate.equals(saved.expenseDate)) {
    corrected.push('transactionDate');
  }
  return corrected;
}

/**
 * A union keyed by kind: the GST warnings carry the currency, the others have nothing to fill in.
 */
export type OcrReviewWarning =
  | {
      readonly kind: 'gstNotDetected' | 'gstNotDetectedWithoutCalculation';
      readonly currency: string;
    }
  | { readonly kind: 'gstAmbiguous' | 'gstAmbiguousWithoutCalculation'; readonly currency: string }
  | { readonly kind: 'lowConfidence' | 'partial' };

/** The warnings the review box lists, in order, each once. */
export function ocrReviewWarnings(
  result: OcrResult | undefined,
  currency: string,
): OcrReviewWarning[] {
  if (result === undefined) return [];
  const warnings: OcrReviewWarning[] = [];
  // The GST calculation applies to AUD alone; other currencies get the variants of the same
  // warnings that mention no calculation.
  const calculated = currency === 'AUD';
  if (result.gstDetectionStatus === 'missing') {
    warnings.push({
      kind: calculated ? 'gstNotDetected' : 'gstNotDetectedWithoutCalculation',
      currency,
    });
  } else if (result.gstDetectionStatus === 'ambiguous') {
    warnings.push({
      kind: calculated ? 'gstAmbiguous' : 'gstAmbiguousWithoutCalculation',
      currency,
    });
  }
  // Several low-confidence codes still give one warning, since some only asks whether there is at
  // least one.
  if (result.warnings.some((warning) => warning.startsWith('low_confidence_'))) {
    warnings.push({ kind: 'lowConfidence' });
  }
  // Independent of the check above, so a result can be both low in confidence and partial.
  if (
    result.totalAmount === undefined ||
    result.transactionDate === undefined ||
    result.merchantName === undefined
  ) {
    warnings.push({ kind: 'partial' });
  }
  return warnings;
}

export type OcrErrorText =
  | 'ocrPageLimit'
  | 'ocrBusy'
  | 'ocrAuthorizationError'
  | 'receiptInvalid'
  | 'ocrUnreadable'
  | 'ocrUnavailable';

export function ocrErrorTextOf(code: OcrFailureCode | undefined): OcrErrorText {
  switch (code) {
    case 'pageLimitExceeded':
      return 'ocrPageLimit';
    case 'rateLimited':
    case 'concurrencyLimited':
      return 'ocrBusy';
    case 'permissionDenied':
    case 'organizationSuspended':
      return 'ocrAuthorizationError';
    case 'invalidImage':
      return 'receiptInvalid';
    case 'providerResultInvalid':
      return 'ocrUnreadable';
    // Takes undefined and the codes not listed above, such as providerOperationFailed and
    // idempotencyConflict, so a newly added code also reads as unavailable.
    default:
      return 'ocrUnavailable';
  }
}
