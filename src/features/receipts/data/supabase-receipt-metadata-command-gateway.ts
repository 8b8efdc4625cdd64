/*
 * Releases an unlinked receipt through the storage data source and translates failures into
 * ReceiptException codes; archiving rejects at once without a request.
 */
import { ReceiptException } from '../domain/receipt-exception';
import type { Receipt } from '../domain/receipt';
import type { ReceiptMetadataCommandGateway } from '../domain/receipt-file-gateway';
import type { SupabaseReceiptStorageDataSource } from './supabase-receipt-storage-data-source';

/** The release of receipts registered for text recognition. */
export class SupabaseReceiptMetadataCommandGateway implements ReceiptMetadataCommandGateway {
  constructor(private readonly storage: SupabaseReceiptStorageDataSource) {}

  async deleteReceiptMetadata(organizationId: string, receiptId: string): Promise<void> {
    if (organizationId.trim() === '' || receiptId.trim() === '') {
      throw new ReceiptException('invalidFile', 'Receipt cleanup identity is invalid.');
    }
    try {
      await this.storage.retainUnlinkedReceipt(organizationId, receiptId);
    } catch (error) {
      // An exception that already has a receipt code passes unchanged; the last throw would
      // flatten it to unknown.
      if (error instanceof ReceiptException) throw error;
      // 42501 is PostgreSQL's insufficient_privilege, kept by the data source because it rethrows
      // database errors as received. The optional chain tolerates a thrown null.
      if ((error as { code?: unknown } | null)?.code === '42501') {
        throw new ReceiptException('crossOrganization', 'Receipt cleanup is not permitted.');
      }
      throw new ReceiptException('unknown', 'Receipt cleanup could not be completed.');
    }
  }

  archiveReceiptMetadata(): Promise<Receipt> {
    return Promise.reject(
      new ReceiptException('backendRequired', 'Supabase archiveReceiptMetadata is deferred.'),
    );
  }
}
