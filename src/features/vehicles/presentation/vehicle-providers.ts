import { atom } from 'jotai';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/core/config';
import { clockProvider } from '@/core/services/clock';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';

import { SupabaseVehicleLifecycleCommandGateway } from '../data/supabase-vehicle-lifecycle-command-gateway';
import { SupabaseVehicleLifecycleDataSource } from '../data/supabase-vehicle-lifecycle-data-source';
import { SupabaseVehicleReadDataSource } from '../data/supabase-vehicle-read-data-source';
import { SupabaseVehicleRepository } from '../data/supabase-vehicle-repository';
import type { VehicleLifecycleCommandGateway } from '../domain/vehicle-lifecycle-command-gateway';
import type { VehicleRepository } from '../domain/vehicle-repository';
import { VehicleValidationService } from '../domain/vehicle-validation-service';

// Both watch the provider setting so that a change rebuilds them, but vehicles exist only at the
// backend: whatever the setting, they are the backend implementations.

export const vehicleRepositoryProvider = atom<VehicleRepository>((get) => {
  get(authProviderSettingProvider);
  const { client } = get(supabaseInitializationProvider);
  return new SupabaseVehicleRepository(new SupabaseVehicleReadDataSource(client));
});

/** Kept for the whole run: it holds the operation ids of unfinished reactivations. */
export const vehicleLifecycleCommandGatewayProvider = atom<VehicleLifecycleCommandGateway>(
  (get) => {
    get(authProviderSettingProvider);
    const { client } = get(supabaseInitializationProvider);
    return new SupabaseVehicleLifecycleCommandGateway(
      new SupabaseVehicleLifecycleDataSource(client),
      new VehicleValidationService(get(clockProvider)),
      get(requestIdGeneratorProvider),
    );
  },
);
