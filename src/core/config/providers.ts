import { atom } from 'jotai';

import { createStartupProvider } from '@/core/providers';

import { buildSettings, type BuildSettings } from './build-settings';
import {
  SupabaseInitializationResults,
  type SupabaseInitializationResult,
} from './supabase-bootstrap';

const supabaseInitialization = createStartupProvider<SupabaseInitializationResult>(
  () => SupabaseInitializationResults.initializationFailed,
);

/** The start-up bootstrap result; without the start-up value it reads as a failed start-up. */
export const supabaseInitializationProvider = supabaseInitialization.provider;
export const supabaseInitializationOverride = supabaseInitialization.override;

/** True exactly when start-up produced a backend client. */
export const hasSupabaseConfigProvider = atom((get) => {
  const result = get(supabaseInitializationProvider);
  return result.status === 'ready' && result.client !== undefined;
});

const settings = createStartupProvider<BuildSettings>(() => buildSettings);

/** The build settings; tests may give other values, the app always runs with those it was built with. */
export const buildSettingsProvider = settings.provider;
export const buildSettingsOverride = settings.override;

/** `APP_ENV` as built, trimmed and lower-cased. */
export const appEnvironmentProvider = atom((get) => get(buildSettingsProvider).appEnv);
/** `AUTH_PROVIDER` as built, trimmed and lower-cased. */
export const authProviderSettingProvider = atom((get) => get(buildSettingsProvider).authProvider);
