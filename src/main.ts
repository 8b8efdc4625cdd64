import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  buildSettings,
  supabaseInitializationOverride,
  SupabaseBootstrapper,
  type BuildSettings,
  type SupabaseInitializer,
} from '@/core/config';
import { initializeSupabaseClient } from '@/core/config/supabase-client';
import { createAppStore, type AppStore } from '@/core/providers';
import {
  PrefsStorage,
  prefsStorageOverride,
  type KeyValueBackend,
} from '@/core/storage/prefs-storage';

export interface StartupDependencies {
  readonly preferences: KeyValueBackend;
  readonly initializer: SupabaseInitializer;
  readonly settings: BuildSettings;
  readonly log: (line: string) => void;
}

const defaultDependencies: StartupDependencies = {
  preferences: AsyncStorage,
  initializer: initializeSupabaseClient,
  settings: buildSettings,
  log: (line) => console.info(line),
};

/**
 * Start-up: opens the preference store, bootstraps the backend client and builds the provider
 * container with its two start-up values. A backend problem never stops the client; it is recorded
 * in the bootstrap result and the client fails closed. The root layout draws nothing before this
 * has returned.
 */
export async function main(deps: StartupDependencies = defaultDependencies): Promise<AppStore> {
  const prefs = await PrefsStorage.open(deps.preferences);
  const initialization = await SupabaseBootstrapper.initialize(deps.initializer, deps.settings);
  if (initialization.status === 'failed') deps.log('Supabase initialization failed closed.');
  return createAppStore([
    prefsStorageOverride(prefs),
    supabaseInitializationOverride(initialization),
  ]);
}
