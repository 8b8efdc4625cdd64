/*
 * Defines what passes between a scan's caller and the recognition gateway: an immutable command
 * going in, a result coming out, and a coded exception for refusals. A command can start with its
 * three ids alone and gain the file details once the receipt is stored, through a copy that keeps
 * those ids. The session controller shows the message of an OcrException to the user and replaces
 * or stringifies other errors, so the exception type matters as much as its code.
 */
import type { CalendarDate, Money } from '@/core/domain';
import { CodedAppException } from '@/core/errors';

/**
 * The const assertion keeps the literal strings, from which OcrFailureCode is derived, so a code
 * added here widens the type as well.
 */
export const ocrFailureCodes = [
  'invalidImage',
  'permissionDenied',
  'organizationSuspended',
  'rateLimited',
  'concurrencyLimited',
  'pageLimitExceeded',
  'inProgress',
  'idempotencyConflict',
  'providerResultInvalid',
  'providerOperationFailed',
  'providerUnavailable',
] as const;
export type OcrFailureCode = (typeof ocrFailureCodes)[number];

/** No warning codes are produced in this version. */
export type OcrWarningCode = never;

export class OcrException extends CodedAppException<OcrFailureCode> {
  override readonly name = 'OcrException';

  override get codeType(): string {
    return 'OcrFailureCode';
  }
}

export interface ScanReceiptCommandFields {
  readonly clientOperationId: string;
  readonly receiptId: string;
  readonly vehicleId: string;
  readonly storagePath?: string;
  readonly originalFilename?: string;
  readonly mimeType?: string;
  readonly fileSize?: number;
}

export class ScanReceiptCommand implements ScanReceiptCommandFields {
  readonly clientOperationId: string;
  readonly receiptId: string;
  readonly vehicleId: string;
  readonly storagePath?: string;
  readonly originalFilename?: string;
  readonly mimeType?: string;
  readonly fileSize?: number;

  constructor(fields: ScanReceiptCommandFields) {
    this.clientOperationId = fields.clientOperationId;
    this.receiptId = fields.receiptId;
    this.vehicleId = fields.vehicleId;
    this.storagePath = fields.storagePath;
    this.originalFilename = fields.originalFilename;
    this.mimeType = fields.mimeType;
    this.fileSize = fields.fileSize;
    // Freezing makes a command safe to share between attempts; changes go through a new instance.
    Object.freeze(this);
  }

  /**
   * Returns a new command with the same clientOperationId, so the prepared scan still belongs to
   * the operation that began it. Three of the four parameters are neighbouring strings, so the
   * compiler does not notice if they are swapped.
   */
  withPreparedReceipt(
    fileSize: number,
    mimeType: string,
    originalFilename: string,
    storagePath: string,
  ): ScanReceiptCommand {
    return new ScanReceiptCommand({
      clientOperationId: this.clientOperationId,
      receiptId: this.receiptId,
      vehicleId: this.vehicleId,
      fileSize,
      mimeType,
      originalFilename,
      storagePath,
    });
  }
}

export interface OcrResult {
  readonly jobId: string;
  readonly totalAmount?: Money;
  readonly transactionDate?: CalendarDate;
  /** As recognised, untrimmed. */
  readonly merchantName?: string;
  /**
   * Required even when the status is missing or ambiguous, so read it together with
   * gstDetectionStatus; totalAmount may be absent instead.
   */
  readonly gstAmount: Money;
  readonly gstDetectionStatus: 'detected' | 'missing' | 'ambiguous';
  /**
   * With never as its element type, this list can hold no entries; readable notes go in warnings.
   */
  readonly warningCodes: readonly OcrWarningCode[];
  readonly warnings: readonly string[];
}

/** Fractions from 0 to 1; checked by the gateway, read by nothing else. */
export interface OcrFieldConfidence {
  readonly totalAmount?: number;
  readonly transactionDate?: number;
  readonly merchantName?: number;
}

export interface OcrGateway {
  scanReceipt(organizationId: string, command: ScanReceiptCommand): Promise<OcrResult>;
}
