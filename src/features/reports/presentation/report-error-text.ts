import type { AppLocalizations } from '@/core/localization/app-localizations';

import type { ReportErrorCode, ReportState } from './report-controller';

const textOf = (texts: AppLocalizations): Readonly<Record<ReportErrorCode, string>> => ({
  invalidDateRange: texts.reportFailureInvalidRequest,
  noData: texts.reportFailureNoData,
  authenticationRequired: texts.reportFailureSignInRequired,
  permissionDenied: texts.reportFailureAccessDenied,
  rateLimited: texts.reportFailureRateLimited,
  sendInProgress: texts.reportFailureSendInProgress,
  idempotencyConflict: texts.reportFailureSendConflict,
  sendPreviouslyFailed: texts.reportFailureSendFailedBefore,
  generationFailed: texts.reportFailureGeneration,
  providerUnavailable: texts.reportFailureUnavailable,
  unknown: texts.reportRequestFailed,
  recipientRequired: texts.reportRecipientRequired,
  recipientInvalid: texts.reportRecipientInvalid,
  missingContext: texts.reportMissingContext,
  roleRequired: texts.reportEmailRoleRequired,
  previewRequiredForSend: texts.reportPreviewBeforeSend,
  previewRequiredForDownload: texts.reportPreviewBeforeDownload,
  downloadFailed: texts.reportDownloadFailed,
});

/** The text for a report failure code in the app language. */
export function reportErrorCodeText(texts: AppLocalizations, code: ReportErrorCode): string {
  return textOf(texts)[code];
}

/**
 * The message of a failed report state: in English the message as the service or holder wrote
 * it, in the other languages the text for its code.
 */
export function reportErrorText(
  texts: AppLocalizations,
  report: Pick<ReportState, 'errorMessage' | 'errorCode'>,
): string {
  if (texts.reportShowsServiceMessages && report.errorMessage !== undefined) {
    return report.errorMessage;
  }
  return report.errorCode === undefined
    ? texts.reportRequestFailed
    : reportErrorCodeText(texts, report.errorCode);
}
