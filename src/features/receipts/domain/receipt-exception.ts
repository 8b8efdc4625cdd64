import { AppException } from '@/core/errors';

export const receiptFailureCodes = [
  'unsupportedMimeType',
  'fileTooLarge',
  'invalidFile',
  'crossOrganization',
  'unknown',
  'backendRequired',
] as const;
export type ReceiptFailureCode = (typeof receiptFailureCodes)[number];

/** A refused receipt or document file; screens show their own text for the code. */
export class ReceiptException extends AppException {
  override readonly name = 'ReceiptException';

  constructor(
    readonly code: ReceiptFailureCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ReceiptException: [ReceiptFailureCode.${this.code}] ${this.message}`;
  }
}
