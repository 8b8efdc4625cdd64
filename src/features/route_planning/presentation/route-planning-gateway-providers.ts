/*
 * Builds the gateways and the location service that route planning reads through atoms. The two
 * Supabase gateways are made when their atoms are read, after a check of the auth provider
 * setting, and use the initialised client; the location service is one instance made when the
 * module loads.
 */
import { atom } from 'jotai';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/core/config';
import { clockProvider } from '@/core/services/clock';

import { deviceLocationPlatform } from '../data/device-location-platform';
import { GeolocatorCurrentLocationService } from '../data/geolocator-current-location-service';
import { SupabasePlaceAutocompleteGateway } from '../data/supabase-place-autocomplete-gateway';
import { SupabaseRouteQueryGateway } from '../data/supabase-route-query-gateway';
import type {
  CurrentLocationService,
  PlaceAutocompleteGateway,
  RouteQueryGateway,
} from '../domain/route-values';

/**
 * Letter case is ignored, so 'Supabase' passes. The throw happens while the atom is read; the
 * controller reads the gateway inside its try, so a search then ends in the error state.
 */
function requireSupabase(setting: string): void {
  const value = setting.toLowerCase();
  if (value !== 'supabase') throw new Error(`Unsupported auth provider setting: ${value}`);
}

export const routeQueryGatewayProvider = atom<RouteQueryGateway>((get) => {
  requireSupabase(get(authProviderSettingProvider));
  return new SupabaseRouteQueryGateway(get(supabaseInitializationProvider).client);
});

export const placeAutocompleteGatewayProvider = atom<PlaceAutocompleteGateway>((get) => {
  requireSupabase(get(authProviderSettingProvider));
  return new SupabasePlaceAutocompleteGateway(
    get(supabaseInitializationProvider).client,
    get(clockProvider),
  );
});

const currentLocationService = new GeolocatorCurrentLocationService(deviceLocationPlatform);
export const currentLocationServiceProvider = atom<CurrentLocationService>(
  () => currentLocationService,
);
