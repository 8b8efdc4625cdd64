// The receipt values in recognised text: total, GST, date (day first, as Australian receipts write
// it) and merchant, each with the confidence of the line it came from. Whatever is not found stays
// absent; the user reviews every result.
import { isCalendarDate } from '../_shared/request.ts';

export interface TextLine {
  text: string;
  /** 0 to 100, as the engine reports it */
  confidence: number;
}

export type GstStatus = 'detected' | 'missing' | 'ambiguous';

/**
 * The common result of both engines. Amounts are in hundredths, and null means not found. GST is
 * the exception: it is a number in every case, and gstDetectionStatus tells whether it was read
 * ("detected") or derived from the total, or 0.
 */
export interface ReceiptValues {
  totalAmountMinorUnits: number | null;
  gstAmountMinorUnits: number;
  currency: 'AUD' | 'THB';
  gstDetectionStatus: GstStatus;
  requiresUserReview: true;
  transactionDate: string | null;
  merchantName: string | null;
  warnings: string[];
  confidenceBasisPoints: {
    totalAmountMinorUnits: number | null;
    transactionDate: number | null;
    merchantName: number | null;
  };
}

/** Below this confidence a value carries a "low_confidence_…" warning. */
export const LOW_CONFIDENCE_BASIS_POINTS = 6000;
const MERCHANT_MAX = 200;

/**
 * Matches amounts with exactly two decimals, with or without thousands commas. The leading group
 * keeps a match from starting inside a longer number, and the lookahead rejects a third decimal:
 * "12.345" yields nothing. The g flag is required by matchAll, which works on a copy and leaves no
 * position behind.
 */
const amountPattern = /(?:^|[^\d.,])\$?\s?((?:\d{1,3}(?:,\d{3})+|\d+)\.\d{2})(?!\d)/g;
const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function amountsOf(text: string): number[] {
  // "1,100.00" loses its comma, becomes 1100 and gives 110000.
  return [...text.matchAll(amountPattern)].map((m) =>
    Math.round(Number(m[1]!.replace(/,/g, '')) * 100),
  );
}

const basisPoints = (confidence: number): number =>
  Math.max(0, Math.min(10000, Math.round(confidence * 100)));

/**
 * Two-digit years belong to 2000 and later: 26 becomes 2026. Padding gives the YYYY-MM-DD form,
 * and isCalendarDate then drops impossible days such as 31 February.
 */
function isoDate(day: number, month: number, year: number): string | null {
  const full = year < 100 ? 2000 + year : year;
  const text = `${String(full).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return isCalendarDate(text) ? text : null;
}

function dateOf(text: string): string | null {
  // Day first: "03/04/2026" gives 2026-04-03. The lookarounds keep the match from cutting into
  // longer runs of digits. An impossible date does not end the search; the named form is tried
  // next.
  const numeric = /(?<!\d)(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?!\d)/.exec(text);
  if (numeric) {
    const found = isoDate(Number(numeric[1]), Number(numeric[2]), Number(numeric[3]));
    if (found) return found;
  }
  // Three letters name the month and the rest of the word is skipped, so "1 Mar 2026" and "1 March
  // 2026" both give 2026-03-01. This form needs a four-digit year.
  const named = /(?<!\d)(\d{1,2})\s*([A-Za-z]{3})[A-Za-z]*\.?,?\s*(\d{4})(?!\d)/.exec(text);
  if (named) {
    const month = months.indexOf(named[2]!.toLowerCase());
    if (month >= 0) return isoDate(Number(named[1]), month + 1, Number(named[3]));
  }
  return null;
}

/**
 * The heading "TAX INVOICE" contains the word tax but states no tax amount, so it is excluded.
 */
const isGstLine = (text: string) => /\b(gst|tax)\b/i.test(text) && !/tax\s*invoice/i.test(text);
const isTotalLine = (text: string) =>
  /\b(total|amount\s+due|balance\s+due)\b/i.test(text) && !/sub\s*-?\s*total/i.test(text);
const notMerchant =
  /(tax\s*invoice|receipt|invoice|abn|a\.b\.n|phone|tel\b|www\.|https?:|@|total|gst|date|eftpos|visa|mastercard)/i;

/**
 * Takes the first of the top five lines that has at least two letters, no word from notMerchant,
 * and neither a date nor an amount. The five include lines that are skipped.
 */
function merchantOf(lines: TextLine[]): TextLine | null {
  for (const line of lines.slice(0, 5)) {
    const text = line.text.trim();
    if (!/[A-Za-z].*[A-Za-z]/.test(text) || notMerchant.test(text)) continue;
    if (dateOf(text) || amountsOf(text).length > 0) continue;
    return { text: text.slice(0, MERCHANT_MAX).trim(), confidence: line.confidence };
  }
  return null;
}

/** The values of a receipt's recognised lines. */
export function parseReceipt(lines: TextLine[]): ReceiptValues {
  const all = lines.map((l) => l.text).join('\n');
  const currency: 'AUD' | 'THB' = /฿|\bTHB\b|\bbaht\b/i.test(all) ? 'THB' : 'AUD';

  let total: { amount: number; confidence: number } | null = null;
  const gstAmounts = new Set<number>();
  let gstConfidence = 100;
  let date: { value: string; confidence: number } | null = null;
  for (const line of lines) {
    const amounts = amountsOf(line.text);
    // Tested before the total, so "Total GST 2.00" counts as GST and cannot become the receipt's
    // total. The last amount on a line is used, as labels and rates tend to stand before it.
    if (isGstLine(line.text)) {
      const gst = amounts.at(-1);
      if (gst !== undefined) {
        // A set, so the same GST printed twice still counts as one value; two different ones make
        // it ambiguous.
        gstAmounts.add(gst);
        gstConfidence = Math.min(gstConfidence, line.confidence);
      }
    } else if (isTotalLine(line.text) && !total) {
      const amount = amounts.at(-1);
      // The first total line that has an amount wins. One without an amount leaves total null, so
      // a later line can still fill it.
      if (amount !== undefined) total = { amount, confidence: line.confidence };
    }
    if (!date) {
      const value = dateOf(line.text);
      if (value) date = { value, confidence: line.confidence };
    }
  }
  const merchant = merchantOf(lines);

  let gstDetectionStatus: GstStatus = 'missing';
  let gst = 0;
  if (gstAmounts.size === 1) {
    gst = [...gstAmounts][0]!;
    gstDetectionStatus = total && gst > total.amount ? 'ambiguous' : 'detected';
  } else if (gstAmounts.size > 1) {
    gstDetectionStatus = 'ambiguous';
  }
  // Covers ambiguous as well as missing: a total of 500 with a GST line of 900 ends as 45, which
  // is 500 / 11 rounded. The result stays at or below the total, as isSafeAnswer demands.
  if (gstDetectionStatus !== 'detected') {
    // Australian prices include GST: one eleventh of the total, for the user to confirm.
    gst = currency === 'AUD' && total ? Math.round(total.amount / 11) : 0;
  }

  const confidence = {
    totalAmountMinorUnits: total ? basisPoints(total.confidence) : null,
    transactionDate: date ? basisPoints(date.confidence) : null,
    merchantName: merchant ? basisPoints(merchant.confidence) : null,
  };
  const warnings: string[] = [];
  const low = (value: number | null) => value !== null && value < LOW_CONFIDENCE_BASIS_POINTS;
  if (low(confidence.totalAmountMinorUnits)) warnings.push('low_confidence_total_amount');
  // gstConfidence is the lowest of the GST lines that had an amount. It matters just when the GST
  // was read from them.
  if (gstDetectionStatus === 'detected' && low(basisPoints(gstConfidence))) {
    warnings.push('low_confidence_gst_amount');
  }
  if (low(confidence.transactionDate)) warnings.push('low_confidence_transaction_date');
  if (low(confidence.merchantName)) warnings.push('low_confidence_merchant_name');

  return {
    totalAmountMinorUnits: total?.amount ?? null,
    gstAmountMinorUnits: gst,
    currency,
    gstDetectionStatus,
    requiresUserReview: true,
    transactionDate: date?.value ?? null,
    merchantName: merchant?.text || null,
    warnings,
    confidenceBasisPoints: confidence,
  };
}

/** The checks every answer must pass before it leaves the function. */
export function isSafeAnswer(values: ReceiptValues): boolean {
  // GST may not exceed a known total; with no total, any non-negative whole GST passes. The
  // handler applies this to both engines before storing a result.
  const total = values.totalAmountMinorUnits;
  return (
    Number.isSafeInteger(values.gstAmountMinorUnits) &&
    values.gstAmountMinorUnits >= 0 &&
    (total === null || (Number.isSafeInteger(total) && total >= values.gstAmountMinorUnits)) &&
    values.requiresUserReview === true &&
    (values.merchantName === null ||
      (values.merchantName.trim() !== '' && values.merchantName.length <= MERCHANT_MAX)) &&
    (values.transactionDate === null || isCalendarDate(values.transactionDate)) &&
    values.warnings.every((w) => w.length > 0 && w.length <= 80) &&
    Object.values(values.confidenceBasisPoints).every(
      (c) => c === null || (Number.isInteger(c) && c >= 0 && c <= 10000),
    )
  );
}
