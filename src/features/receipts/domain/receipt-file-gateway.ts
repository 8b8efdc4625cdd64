import type { Receipt } from './receipt';

/** A stored object in the private bucket "receipts". */
export interface PrivateStorageReference {
  readonly storagePath: string;
}

export interface ReceiptFileGateway {
  /** Checks the file once more and stores it at `<org>/<receipt>/<receipt>.<ext>`, never overwriting. */
  upload(
    bytes: Uint8Array,
    mimeType: string,
    organizationId: string,
    receiptId: string,
  ): Promise<PrivateStorageReference>;
  /** Hands an unused receipt back to the backend; the client never deletes the object itself. */
  remove(args: { orgId: string; receiptId: string; storagePath: string }): Promise<void>;
}

export interface ReceiptMetadataCommandGateway {
  deleteReceiptMetadata(organizationId: string, receiptId: string): Promise<void>;
  /** Not provided in this version. */
  archiveReceiptMetadata(): Promise<Receipt>;
}
