/*
 * Decides at start-up whether a backend client is needed and possible, and reports the answer as a
 * frozen result instead of raising. The checks run from cheap to costly: provider, presence of URL
 * and key, shape of the URL, and last the initialiser passed in by the caller. Callers branch on
 * the status and find a client only when it is ready.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { BuildSettings } from './build-settings';

export type SupabaseInitializationStatus = 'notRequired' | 'ready' | 'failed';
export type SupabaseInitializationFailure =
  'missingConfiguration' | 'malformedUrl' | 'initializationFailed';

export interface SupabaseInitializationResult {
  readonly status: SupabaseInitializationStatus;
  /** Set only when the status is `failed`. */
  readonly failure?: SupabaseInitializationFailure;
  /** Set only when the status is `ready`. */
  readonly client?: SupabaseClient;
}

const failedWith = (failure: SupabaseInitializationFailure): SupabaseInitializationResult =>
  Object.freeze({ status: 'failed', failure });

export const SupabaseInitializationResults = Object.freeze({
  notRequired: Object.freeze({ status: 'notRequired' }) as SupabaseInitializationResult,
  missingConfiguration: failedWith('missingConfiguration'),
  malformedUrl: failedWith('malformedUrl'),
  initializationFailed: failedWith('initializationFailed'),
  ready: (client: SupabaseClient): SupabaseInitializationResult =>
    Object.freeze({ status: 'ready', client }),
});

/**
 * Passed in by the caller, so this module imports the client library for its types only and tests
 * can supply a stub.
 */
export type SupabaseInitializer = (options: {
  url: string;
  publishableKey: string;
}) => Promise<SupabaseClient>;

type BootstrapSettings = Pick<
  BuildSettings,
  'appEnv' | 'authProvider' | 'supabaseUrl' | 'supabaseAnonKey'
>;

export const SupabaseBootstrapper = {
  /** Never raises: every problem becomes a failed result, and the initialiser's error is dropped. */
  async initialize(
    initializer: SupabaseInitializer,
    settings: BootstrapSettings,
  ): Promise<SupabaseInitializationResult> {
    // Any provider other than supabase, even an unknown one such as "firebase", ends here before
    // the URL and key are looked at.
    if (settings.authProvider.trim().toLowerCase() !== 'supabase') {
      return SupabaseInitializationResults.notRequired;
    }
    const url = settings.supabaseUrl.trim();
    const publishableKey = settings.supabaseAnonKey.trim();
    // Presence is tested before shape, so an empty key together with a bad URL gives
    // missingConfiguration.
    if (url === '' || publishableKey === '') {
      return SupabaseInitializationResults.missingConfiguration;
    }
    if (!SupabaseBootstrapper.isStructurallyValidUrl(url, settings.appEnv)) {
      return SupabaseInitializationResults.malformedUrl;
    }
    try {
      // Awaiting inside the try sends a rejected promise to the catch as well as a direct throw.
      return SupabaseInitializationResults.ready(await initializer({ url, publishableKey }));
    } catch {
      return SupabaseInitializationResults.initializationFailed;
    }
  },

  isStructurallyValidUrl(supabaseUrl: string, appEnv: string): boolean {
    const text = supabaseUrl.trim();
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      return false;
    }
    // Text can parse and still name no host: "localhost:54321" is read as the scheme "localhost"
    // with a path.
    if (parsed.hostname === '') return false;
    // The URL parser drops an empty query or fragment marker, so look at the text as well.
    if (parsed.search !== '' || parsed.hash !== '' || text.includes('?') || text.includes('#')) {
      return false;
    }
    if (parsed.username !== '' || parsed.password !== '' || hasUserInfo(text)) return false;
    // The parsed protocol ends in a colon, so "https:" becomes "https" before the comparison.
    const scheme = parsed.protocol.slice(0, -1).toLowerCase();
    const env = appEnv.trim().toLowerCase();
    // Plain http passes in every environment but these two, so a misspelt name such as "prod" gets
    // the looser rule.
    if (env === 'staging' || env === 'production') return scheme === 'https';
    return scheme === 'https' || scheme === 'http';
  },
};

function hasUserInfo(text: string): boolean {
  const afterScheme = text.split('://')[1] ?? '';
  const authority = afterScheme.split('/')[0] ?? '';
  return authority.includes('@');
}
