/*
 * Supplies the trip save with what it reads from the container: a repository, a narrow view of the
 * fleet session and the current authentication and organisation states. These go to the controller
 * as atoms, not values, so it resolves each one against the store at the moment a save needs it. A
 * changed session epoch leads to a new controller.
 */
import { atom } from 'jotai';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/core/config';
import { controllerProvider, sessionEpochProvider } from '@/core/providers';
import { clockProvider } from '@/core/services/clock';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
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
  // Case is ignored, so "Supabase" passes. With another value the read throws; in a save that
  // happens after the vehicle read and ends in the unexpected error state.
  if (get(authProviderSettingProvider).toLowerCase() !== 'supabase') {
    throw new Error('Remote TripRepository is deferred.');
  }
  return new SupabaseTripRepository(get(supabaseInitializationProvider).client, get(clockProvider));
});

/** The fleet session as the trip save checks it, read from the holder that is current. */
export const tripFleetViewProvider = atom<TripFleetView>((get) => {
  // The inner get finds the current controller, the outer one its state, so replacing either
  // recomputes the view.
  const { status, context } = get(get(fleetControllerProvider).stateAtom);
  return {
    status,
    currentOrganizationId: context.currentOrganizationId,
    selectedVehicleId: context.selectedVehicleId,
  };
});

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
  // The value goes unused; reading it makes the epoch a dependency.
  get(sessionEpochProvider);
  return new TripActionController(store, sources);
});
