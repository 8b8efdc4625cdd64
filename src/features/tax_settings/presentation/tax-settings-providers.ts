import { queryOptions } from '@tanstack/react-query';
import { atom } from 'jotai';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/core/config';
import type { AppStore } from '@/core/providers';
import { queryKeys } from '@/core/query';
import { clockProvider } from '@/core/services/clock';

import { SupabaseAustralianTaxSettingsRepository } from '../data/supabase-australian-tax-settings-repository';
import type { AustralianTaxSettingsRepository } from '../domain/australian-tax-settings';

// Watches the provider setting so that a change rebuilds it; the settings exist only at the
// backend, so it is the backend implementation whatever the setting is.
export const australianTaxSettingsRepositoryProvider = atom<AustralianTaxSettingsRepository>(
  (get) => {
    get(authProviderSettingProvider);
    return new SupabaseAustralianTaxSettingsRepository(
      get(supabaseInitializationProvider).client,
      get(clockProvider),
    );
  },
);

/** The organisation's settings; today's official values are worked out at each read. */
export const australianTaxSettingsQuery = (store: AppStore, organizationId: string) =>
  queryOptions({
    queryKey: queryKeys.taxSettings(organizationId),
    queryFn: () => store.get(australianTaxSettingsRepositoryProvider).getSettings(organizationId),
  });
