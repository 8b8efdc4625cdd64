import type {
  CreateVehicleDocumentCommand,
  UpdateVehicleDocumentCommand,
  VehicleDocument,
} from './vehicle-document';

/** Every failure is a `VehicleDocumentException`. */
export interface VehicleDocumentRepository {
  /** The vehicle's unarchived documents, newest first. */
  getDocuments(organizationId: string, vehicleId: string): Promise<readonly VehicleDocument[]>;
  /** Delivers one result of `getDocuments` (or its failure) and ends; each call fetches anew. */
  watchDocuments(
    organizationId: string,
    vehicleId: string,
  ): AsyncIterable<readonly VehicleDocument[]>;
  /** None when no unarchived document of the organisation has that id. */
  getDocument(organizationId: string, documentId: string): Promise<VehicleDocument | undefined>;
  /**
   * Unarchived documents whose expiry day is at most `days` calendar days after today in the
   * organisation's zone, latest expiry first.
   */
  getExpiringDocuments(organizationId: string, days: number): Promise<readonly VehicleDocument[]>;
  /** The reserved document, with its new id and the path its file must be uploaded to. */
  reserveDocumentUpload(
    organizationId: string,
    command: CreateVehicleDocumentCommand,
    clientOperationId: string,
    fileSizeBytes: number,
    mimeType: string,
    fileName: string,
  ): Promise<VehicleDocument>;
  finalizeDocumentUpload(organizationId: string, documentId: string): Promise<VehicleDocument>;
  updateDocumentMetadata(
    organizationId: string,
    command: UpdateVehicleDocumentCommand,
  ): Promise<VehicleDocument>;
}
