import { atom } from 'jotai';

import {
  appEnvironmentProvider,
  authProviderSettingProvider,
  supabaseInitializationProvider,
} from '@/core/config';
import {
  controllerProvider,
  sessionEpochProvider,
  storeProvider,
  type AppStore,
} from '@/core/providers';
import { invalidateAfterWrite, queryClientProvider } from '@/core/query';
import { clockProvider } from '@/core/services/clock';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDataChangeProvider } from '@/features/organizations/presentation/organization-data-change';

import { SupabaseVehicleDocumentDataSource } from '../data/supabase-vehicle-document-data-source';
import {
  SupabaseVehicleDocumentFileGateway,
  SupabaseVehicleDocumentStorageDataSource,
} from '../data/supabase-vehicle-document-file-gateway';
import { SupabaseVehicleDocumentRepository } from '../data/supabase-vehicle-document-repository';
import {
  SupabaseVehicleDocumentRemovalTransport,
  VehicleDocumentRemovalGateway,
} from '../data/vehicle-document-removal-gateway';
import { organizationToday } from '../domain/vehicle-document-calendar';
import type { VehicleDocumentFileGateway } from '../domain/vehicle-document-file-gateway';
import type { VehicleDocumentRepository } from '../domain/vehicle-document-repository';
import { recordingExpiringReads } from './expiring-documents-read-outcome';
import {
  DocumentActionsController,
  type DocumentFleetRefresher,
} from './vehicle-document-actions-controller';
import { VehicleDocumentStatusService } from './vehicle-document-status-service';

/** The active organisation's zone, read when a day is needed rather than watched. */
function organizationTimeZoneId(store: AppStore): string | undefined {
  const organizations = store.get(organizationControllerProvider);
  return store.get(organizations.stateAtom).context.organization?.timeZoneId;
}

// Fleet providers watch the provider setting so a change rebuilds them; documents exist only at
// the backend, so the backend implementation is built whatever it is.
export const vehicleDocumentRepositoryProvider = atom<VehicleDocumentRepository>((get) => {
  get(authProviderSettingProvider);
  const { client } = get(supabaseInitializationProvider);
  const store = get(storeProvider);
  return recordingExpiringReads(
    store,
    new SupabaseVehicleDocumentRepository(new SupabaseVehicleDocumentDataSource(client), () =>
      organizationToday(store.get(clockProvider), organizationTimeZoneId(store)),
    ),
  );
});

export const vehicleDocumentFileGatewayProvider = atom<VehicleDocumentFileGateway>((get) => {
  get(authProviderSettingProvider);
  const store = get(storeProvider);
  return new SupabaseVehicleDocumentFileGateway(
    new SupabaseVehicleDocumentStorageDataSource(
      () => store.get(supabaseInitializationProvider).client,
    ),
    get(appEnvironmentProvider) === 'development',
  );
});

/** Does not watch the provider setting: removal exists only at the backend. */
export const vehicleDocumentRemovalGatewayProvider = atom(
  (get) =>
    new VehicleDocumentRemovalGateway(
      new SupabaseVehicleDocumentRemovalTransport(get(supabaseInitializationProvider).client),
    ),
);

export const vehicleDocumentStatusServiceProvider = atom((get) => {
  const store = get(storeProvider);
  return new VehicleDocumentStatusService(get(clockProvider), () => organizationTimeZoneId(store));
});

/**
 * The fleet session's reload after a document write: the organisation's data-change signal, which
 * the fleet answers with its quiet refresh (vehicles and expiring documents) rather than a full
 * reload that would empty every fleet screen while it runs.
 */
export const vehicleDocumentFleetRefresherProvider = atom<DocumentFleetRefresher>((get) => {
  const store = get(storeProvider);
  return {
    refreshAfterDocumentWrite: (organizationId) =>
      store.get(organizationDataChangeProvider).markExpenseWrite(organizationId),
  };
});

export const documentActionsControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new DocumentActionsController(store, {
    repository: () => store.get(vehicleDocumentRepositoryProvider),
    files: () => store.get(vehicleDocumentFileGatewayProvider),
    remover: () => store.get(vehicleDocumentRemovalGatewayProvider),
    invalidateDocuments: (organizationId) =>
      invalidateAfterWrite(store.get(queryClientProvider), 'document', organizationId),
    fleet: () => store.get(vehicleDocumentFleetRefresherProvider),
    newOperationId: () => store.get(requestIdGeneratorProvider).newId(),
  });
});
