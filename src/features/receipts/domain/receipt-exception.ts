import { CodedAppException } from '@/core/errors';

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
export class ReceiptException extends CodedAppException<ReceiptFailureCode> {
  override readonly name = 'ReceiptException';

  override get codeType(): string {
    return 'ReceiptFailureCode';
  }
}
