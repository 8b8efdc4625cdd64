import { atom } from 'jotai';

import type { AppStore } from '@/core/providers';

import type { VehicleDocumentRepository } from '../domain/vehicle-document-repository';

/**
 * How the latest read of the expiring documents ended. The fleet keeps a failed read as an empty
 * list, so without this the expiring page could not tell "none expire" from "could not read".
 */
export interface ExpiringDocumentsReadOutcome {
  readonly organizationId: string;
  readonly failed: boolean;
}

export const expiringDocumentsReadOutcomeAtom = atom<ExpiringDocumentsReadOutcome | undefined>(
  undefined,
);

// Counted across rebuilt repositories: an archive rebuilds the repository while a read may run.
let started = 0;

/** The repository with its expiring-documents read recorded; the latest started read wins. */
export function recordingExpiringReads(
  store: AppStore,
  repository: VehicleDocumentRepository,
): VehicleDocumentRepository {
  const record = (read: number, organizationId: string, failed: boolean) => {
    if (read === started) store.set(expiringDocumentsReadOutcomeAtom, { organizationId, failed });
  };
  return {
    getDocuments: (organizationId, vehicleId) => repository.getDocuments(organizationId, vehicleId),
    watchDocuments: (organizationId, vehicleId) =>
      repository.watchDocuments(organizationId, vehicleId),
    getDocument: (organizationId, documentId) => repository.getDocument(organizationId, documentId),
    async getExpiringDocuments(organizationId, days) {
      started += 1;
      const read = started;
      try {
        const documents = await repository.getExpiringDocuments(organizationId, days);
        record(read, organizationId, false);
        return documents;
      } catch (error) {
        record(read, organizationId, true);
        throw error;
      }
    },
    reserveDocumentUpload: (...args) => repository.reserveDocumentUpload(...args),
    finalizeDocumentUpload: (organizationId, documentId) =>
      repository.finalizeDocumentUpload(organizationId, documentId),
    updateDocumentMetadata: (organizationId, command) =>
      repository.updateDocumentMetadata(organizationId, command),
  };
}
