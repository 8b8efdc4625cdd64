/*
 * Stores receipt bytes in the bucket and hands unused receipts back, turning what goes wrong into
 * ReceiptException codes. An upload passes identity, type, size and signature checks before a path
 * is built and the data source is called, so a refused file causes no request. Removal checks that
 * the path lies under the given ids, then asks the backend to retain the receipt. The helper
 * functions read storage errors, whose status separates a permission refusal, an object already
 * stored and a general failure.
 */
import { StorageApiError } from '@supabase/supabase-js';

import { expenseIdPattern } from '@/features/expenses/domain/create-expense-command';

import { ReceiptException } from '../domain/receipt-exception';
import { isAllowedReceiptMimeType, ReceiptFileConfig } from '../domain/receipt-file';
import type { PrivateStorageReference, ReceiptFileGateway } from '../domain/receipt-file-gateway';
import { ReceiptFileValidator } from '../domain/receipt-file-validator';
import { receiptStoragePath } from '../domain/receipt-storage-path';
import type { SupabaseReceiptStorageDataSource } from './supabase-receipt-storage-data-source';

/**
 * Prefers statusCode over status and returns text, so 409 and '409' compare alike: statusCode
 * '409' with status 400 gives '409'. Destructuring throws on null or undefined, so callers test
 * isStorageFailure first.
 */
function statusOf(error: unknown): string | undefined {
  const { statusCode, status } = error as { statusCode?: unknown; status?: unknown };
  if (typeof statusCode === 'string' || typeof statusCode === 'number') return String(statusCode);
  if (typeof status === 'string' || typeof status === 'number') return String(status);
  return undefined;
}

/**
 * The object and null tests must precede the in operator, which throws on primitives and null.
 */
const isStorageFailure = (error: unknown): boolean =>
  error instanceof StorageApiError ||
  (typeof error === 'object' && error !== null && '__isStorageError' in error);

const identityInvalid = () =>
  new ReceiptException('invalidFile', 'Receipt storage identity is invalid.');

/**
 * Undefined means the error did not come from storage, which leaves the caller's own fallback
 * after ?? to apply.
 */
function storageFailure(error: unknown): ReceiptException | undefined {
  if (!isStorageFailure(error)) return undefined;
  const status = statusOf(error);
  if (status === '401' || status === '403') {
    return new ReceiptException('crossOrganization', 'Receipt storage access is not permitted.');
  }
  return new ReceiptException('unknown', 'The receipt storage request failed.');
}

/**
 * Receipt files in the private bucket. An upload whose path is already taken is the same receipt
 * stored by an earlier attempt whose answer was lost: the path is made of the receipt id, which is
 * made once per chosen file, so the stored object is reused and never written twice.
 */
export class SupabaseReceiptFileGateway implements ReceiptFileGateway {
  constructor(private readonly storage: SupabaseReceiptStorageDataSource) {}

  async upload(
    bytes: Uint8Array,
    mimeType: string,
    organizationId: string,
    receiptId: string,
  ): Promise<PrivateStorageReference> {
    if (!expenseIdPattern.test(organizationId) || !expenseIdPattern.test(receiptId)) {
      throw identityInvalid();
    }
    if (!isAllowedReceiptMimeType(mimeType)) {
      throw new ReceiptException(
        'unsupportedMimeType',
        'The selected receipt type is not supported.',
      );
    }
    if (bytes.length === 0) {
      throw new ReceiptException('invalidFile', 'The selected receipt is empty.');
    }
    // A file of exactly 10485760 bytes still passes; one byte more is refused.
    if (bytes.length > ReceiptFileConfig.maxBytes) {
      throw new ReceiptException(
        'fileTooLarge',
        'The selected receipt exceeds the file-size limit.',
      );
    }
    if (!ReceiptFileValidator.hasExpectedSignature(mimeType, bytes)) {
      throw new ReceiptException(
        'invalidFile',
        'The selected receipt content does not match its file type.',
      );
    }
    const storagePath = receiptStoragePath(organizationId, receiptId, mimeType);
    try {
      await this.storage.upload(storagePath, bytes, mimeType);
    } catch (error) {
      // The data source uploads with upsert false, so a taken path is answered with 409. This test
      // has to come before storageFailure, which would turn the 409 into an unknown failure.
      if (isStorageFailure(error) && statusOf(error) === '409') {
        return Object.freeze({ storagePath });
      }
      throw (
        storageFailure(error) ??
        new ReceiptException('unknown', 'The receipt upload could not be completed.')
      );
    }
    return Object.freeze({ storagePath });
  }

  async remove({
    orgId,
    receiptId,
    storagePath,
  }: {
    orgId: string;
    receiptId: string;
    storagePath: string;
  }): Promise<void> {
    if (!expenseIdPattern.test(orgId) || !expenseIdPattern.test(receiptId)) {
      throw identityInvalid();
    }
    if (!storagePath.startsWith(`${orgId}/${receiptId}/`)) {
      throw new ReceiptException(
        'crossOrganization',
        'Receipt storage path is outside the selected organization.',
      );
    }
    const parts = storagePath.split('/');
    try {
      // The prefix test guarantees two slashes, so there are at least three parts; a deeper path
      // such as org/receipt/a/b.jpg gives four and is refused. The throw sits inside the try, so
      // callers receive the unknown code.
      if (parts.length !== 3) throw new Error('Receipt storage path has more than three parts.');
      await this.storage.retainUnlinkedReceipt(parts[0]!, parts[1]!);
    } catch (error) {
      throw (
        storageFailure(error) ??
        new ReceiptException('unknown', 'The receipt could not be removed.')
      );
    }
  }
}
