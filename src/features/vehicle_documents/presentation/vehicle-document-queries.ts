import { queryOptions } from '@tanstack/react-query';

import type { AppStore } from '@/core/providers';
import { queryKeys } from '@/core/query';

import { vehicleDocumentRepositoryProvider } from './vehicle-document-providers';

/** The reads of the document screens, through the repository as it stands at each read. */
export const vehicleDocumentQueries = Object.freeze({
  list: (store: AppStore, organizationId: string, vehicleId: string) =>
    queryOptions({
      queryKey: queryKeys.vehicleDocuments(organizationId, vehicleId),
      queryFn: () =>
        store.get(vehicleDocumentRepositoryProvider).getDocuments(organizationId, vehicleId),
    }),
  detail: (store: AppStore, organizationId: string, documentId: string) =>
    queryOptions({
      queryKey: queryKeys.document(organizationId, documentId),
      // The cache keeps no undefined value: a missing document is null.
      queryFn: async () =>
        (await store
          .get(vehicleDocumentRepositoryProvider)
          .getDocument(organizationId, documentId)) ?? null,
    }),
});
