import type { AppLocalizations } from '@/core/localization/app-localizations';
import type { OcrFailureCode } from '@/features/receipts/domain/ocr';

import { ocrErrorTextOf, type OcrErrorText } from './expense-form-rules';

const ocrErrorTexts = (texts: AppLocalizations): Readonly<Record<OcrErrorText, string>> => ({
  ocrPageLimit: texts.expenseOcrPageLimit,
  ocrBusy: texts.expenseOcrBusy,
  ocrAuthorizationError: texts.expenseOcrAuthorizationError,
  receiptInvalid: texts.expenseReceiptInvalid,
  ocrUnreadable: texts.expenseOcrUnreadable,
  ocrUnavailable: texts.expenseOcrUnavailable,
});

/** The text of a failed receipt scan in the app language; no code reads as unavailable. */
export function ocrFailureText(texts: AppLocalizations, code: OcrFailureCode | undefined): string {
  return ocrErrorTexts(texts)[ocrErrorTextOf(code)];
}
