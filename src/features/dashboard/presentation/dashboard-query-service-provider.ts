import { atom } from 'jotai';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/core/config';

import { SupabaseDashboardQueryService } from '../data/supabase-dashboard-query-service';
import type { DashboardQueryService } from '../domain/dashboard-query-service';

// Watches the provider setting so that a change rebuilds it, but the summary exists only at the
// backend: whatever the setting, it is the backend implementation.
export const dashboardQueryServiceProvider = atom<DashboardQueryService>((get) => {
  get(authProviderSettingProvider);
  return new SupabaseDashboardQueryService(get(supabaseInitializationProvider).client);
});
