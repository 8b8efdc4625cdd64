import { atom } from 'jotai';

import { supabaseInitializationProvider } from '@/core/config';
import { prefsStorageProvider, type PrefsStorage } from '@/core/storage/prefs-storage';

import { SupabaseOrganizationRepository } from '../data/supabase-organization-repository';
import type { OrganizationRepository } from '../domain/organization-repository';
import { requireKnownEnvironment } from './organization-environment';

export const organizationRepositoryProvider = atom<OrganizationRepository>((get) => {
  requireKnownEnvironment(get);
  // Both provider settings read the backend; there is no organisation data without it.
  let prefs: PrefsStorage | undefined;
  try {
    prefs = get(prefsStorageProvider);
  } catch {
    // Without a preference store the last organisation is simply not remembered.
    prefs = undefined;
  }
  return new SupabaseOrganizationRepository(get(supabaseInitializationProvider).client, prefs);
});
