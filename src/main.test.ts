/*
 * Runs the start-up function with in-memory preferences and a substitute client initialiser, then
 * inspects the store it returns. One test covers a successful start; the table covers two backend
 * failures, after which a usable store must still come back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  hasSupabaseConfigProvider,
  parseBuildSettings,
  supabaseInitializationProvider,
} from '@/core/config';
import { prefsStorageProvider } from '@/core/storage/prefs-storage';

import { main, type StartupDependencies } from './main';

/**
 * Keeps entries in a Map behind the asynchronous key-value interface. A missing key reads as null,
 * as it does in AsyncStorage.
 */
function memoryBackend(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  return {
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys: readonly string[]) =>
      keys.map((key) => [key, data.get(key) ?? null] as [string, string | null]),
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
  };
}

/**
 * The given changes are spread last, so a test replaces only the dependencies it names.
 */
function deps(change: Partial<StartupDependencies> = {}): StartupDependencies {
  return {
    preferences: memoryBackend({ app_locale: 'th' }),
    initializer: async () => ({}) as SupabaseClient,
    settings: parseBuildSettings({
      APP_ENV: 'development',
      SUPABASE_URL: 'http://127.0.0.1:54321',
      SUPABASE_ANON_KEY: 'a.b.c',
    }),
    log: jest.fn(),
    ...change,
  };
}

describe('main', () => {
  it('starts the container with the opened preferences and a ready backend', async () => {
    const d = deps();
    const store = await main(d);
    expect(store.get(prefsStorageProvider).getString('app_locale')).toBe('th');
    expect(store.get(supabaseInitializationProvider).status).toBe('ready');
    expect(store.get(hasSupabaseConfigProvider)).toBe(true);
    expect(d.log).not.toHaveBeenCalled();
  });

  // The first case keeps the working initialiser, so its failure comes from the settings alone.
  it.each([
    ['missing settings', { settings: parseBuildSettings({}) }, 'missingConfiguration'],
    [
      'a raising initialiser',
      {
        // Throwing in an async function rejects its promise; main must turn that into a failed
        // status instead of rejecting.
        initializer: async () => {
          throw new Error('boom');
        },
      },
      'initializationFailed',
    ],
  ])('fails closed on %s, logs one line and still starts', async (_name, change, failure) => {
    const d = deps(change);
    const store = await main(d);
    expect(store.get(supabaseInitializationProvider)).toEqual({ status: 'failed', failure });
    expect(store.get(hasSupabaseConfigProvider)).toBe(false);
    expect(d.log).toHaveBeenCalledTimes(1);
    // The logged line is fixed and leaves out the error's text, boom.
    expect(d.log).toHaveBeenCalledWith('Supabase initialization failed closed.');
  });
});
