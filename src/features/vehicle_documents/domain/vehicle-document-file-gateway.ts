/** A stored file; nothing is carried. */
export type VehicleDocumentUploadResult = Readonly<Record<string, never>>;

/** Stores a document's private file at its reserved path and opens it through a signed address. */
export interface VehicleDocumentFileGateway {
  uploadFile(
    bytes: Uint8Array,
    documentId: string,
    mimeType: string,
    organizationId: string,
    storagePath: string,
    vehicleId: string,
  ): Promise<VehicleDocumentUploadResult>;
  createSignedReadUri(
    documentId: string,
    organizationId: string,
    storagePath: string,
    vehicleId: string,
  ): Promise<string>;
}
