import { atom } from 'jotai';

import { controllerProvider, sessionEpochProvider, storeProvider } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { prefsStorageProvider } from '@/core/storage/prefs-storage';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { driverRepositoryProvider } from '@/features/drivers/presentation/driver-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDataChangeProvider } from '@/features/organizations/presentation/organization-data-change';
import { vehicleDocumentRepositoryProvider } from '@/features/vehicle_documents/presentation/vehicle-document-providers';
import { vehicleAssignmentRepositoryProvider } from '@/features/vehicle_assignments/presentation/vehicle-assignment-providers';
import { vehicleRepositoryProvider } from '@/features/vehicles/presentation/vehicle-providers';

import type { FleetExpiringDocumentsReader } from '../domain/fleet-expiring-documents';
import { FleetController } from './fleet-controller';

/**
 * The read of the documents that expire soon, through the document repository as it stands at
 * each read: that provider is rebuilt after document writes, which must not rebuild the fleet.
 */
export const fleetExpiringDocumentsReaderProvider = atom<FleetExpiringDocumentsReader>((get) => {
  const store = get(storeProvider);
  return {
    getExpiringDocuments: (organizationId, days) =>
      store.get(vehicleDocumentRepositoryProvider).getExpiringDocuments(organizationId, days),
  };
});

// The states the fleet follows, read through their providers: the organisation session and the
// data-change signal are rebuilt at logout like the fleet, and the fleet must follow the holders
// that are current, not those it was built next to.
const followedAuthState = atom((get) => get(get(authControllerProvider).stateAtom));
const followedOrganizationState = atom((get) => get(get(organizationControllerProvider).stateAtom));
const followedDataChange = atom((get) => get(get(organizationDataChangeProvider).stateAtom));

export const fleetControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new FleetController(store, {
    vehicles: get(vehicleRepositoryProvider),
    drivers: get(driverRepositoryProvider),
    assignments: get(vehicleAssignmentRepositoryProvider),
    documents: get(fleetExpiringDocumentsReaderProvider),
    prefs: get(prefsStorageProvider),
    auth: { stateAtom: followedAuthState },
    organization: { stateAtom: followedOrganizationState },
    dataChange: { stateAtom: followedDataChange },
    cache: () => store.get(queryClientProvider),
  });
});
