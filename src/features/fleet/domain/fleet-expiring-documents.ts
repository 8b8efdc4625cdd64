import type { VehicleDocument } from '@/features/vehicle_documents/domain/vehicle-document';
import type { VehicleDocumentRepository } from '@/features/vehicle_documents/domain/vehicle-document-repository';

/** A vehicle document that has expired or expires soon, as the fleet keeps it. */
export type FleetExpiringDocument = VehicleDocument;

/** The one read of the document repository that the fleet needs. */
export type FleetExpiringDocumentsReader = Pick<VehicleDocumentRepository, 'getExpiringDocuments'>;
