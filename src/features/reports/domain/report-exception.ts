import { AppException } from '@/core/errors';

export const reportFailureCodes = [
  'invalidDateRange',
  'noData',
  'authenticationRequired',
  'permissionDenied',
  'rateLimited',
  'sendInProgress',
  'idempotencyConflict',
  'sendPreviouslyFailed',
  'generationFailed',
  'providerUnavailable',
  'unknown',
] as const;
/** Screens and controllers choose by member; the order carries no meaning. */
export type ReportFailureCode = (typeof reportFailureCodes)[number];

/** The failure of report work and of the dashboard summary; the message is shown unchanged. */
export class ReportException extends AppException {
  override readonly name = 'ReportException';

  constructor(
    readonly code: ReportFailureCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ReportException: [ReportFailureCode.${this.code}] ${this.message}`;
  }
}
