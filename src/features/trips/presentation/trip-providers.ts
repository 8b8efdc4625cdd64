import { atom } from 'jotai';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/app/config';
import { controllerProvider, sessionEpochProvider } from '@/core/providers';
import { clockProvider } from '@/core/services/clock';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDataChangeProvider } from '@/features/organizations/presentation/organization-data-change';
import { vehicleRepositoryProvider } from '@/features/vehicles/presentation/vehicle-providers';

import { SupabaseTripRepository } from '../data/supabase-trip-repository';
import type { TripRepository } from '../domain/trip-repository';
import {
  TripActionController,
  type TripActionSources,
  type TripFleetView,
} from './trip-action-controller';

export const tripRepositoryProvider = atom<TripRepository>((get) => {
  if (get(authProviderSettingProvider).toLowerCase() !== 'supabase') {
    throw new Error('Remote TripRepository is deferred.');
  }
  return new SupabaseTripRepository(get(supabaseInitializationProvider).client, get(clockProvider));
});

const noFleet: TripFleetView = Object.freeze({ status: 'empty', currentOrganizationId: '' });

/**
 * The fleet session as the trip save checks it. The client has no fleet session state holder
 * yet; until it is wired in here, no fleet is ready and every save ends as `invalidVehicle`.
 */
export const tripFleetViewProvider = atom<TripFleetView>(() => noFleet);

const sources: TripActionSources = {
  authState: atom((get) => get(get(authControllerProvider).stateAtom)),
  organizationState: atom((get) => get(get(organizationControllerProvider).stateAtom)),
  fleet: tripFleetViewProvider,
  vehicleRepository: vehicleRepositoryProvider,
  tripRepository: tripRepositoryProvider,
  organizationDataChange: organizationDataChangeProvider,
};

/** Per user: logout bumps the epoch, which discards the holder with any save it still runs. */
export const tripActionControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new TripActionController(store, sources);
});
