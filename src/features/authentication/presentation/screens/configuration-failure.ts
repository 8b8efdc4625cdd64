import type { BuildSettings, SupabaseInitializationResult } from '@/core/config';

/** Why the client has no usable backend, as the configuration page explains it. */
export type ConfigurationFailureKind =
  'missingConfiguration' | 'malformedUrl' | 'initializationFailed' | 'invalidSettings';

export interface ConfigurationFailure {
  readonly kind: ConfigurationFailureKind;
  /** The build variables to look at, as they are set when the client is built. */
  readonly keys: readonly string[];
}

const keyNames = {
  appEnv: 'EXPO_PUBLIC_APP_ENV',
  authProvider: 'EXPO_PUBLIC_AUTH_PROVIDER',
  supabaseUrl: 'EXPO_PUBLIC_SUPABASE_URL',
  supabaseAnonKey: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
} as const;

const environments = new Set(['development', 'staging', 'production']);

type Settings = Pick<BuildSettings, 'appEnv' | 'authProvider' | 'supabaseUrl' | 'supabaseAnonKey'>;

/**
 * The failure behind the configuration page: the bootstrap's own failure when it had one, else
 * the environment or provider setting that the authentication layer refused.
 */
export function configurationFailureOf(
  initialization: SupabaseInitializationResult,
  settings: Settings,
): ConfigurationFailure {
  if (initialization.status === 'failed') {
    switch (initialization.failure) {
      case 'missingConfiguration':
        return {
          kind: 'missingConfiguration',
          keys: [
            ...(settings.supabaseUrl.trim() === '' ? [keyNames.supabaseUrl] : []),
            ...(settings.supabaseAnonKey.trim() === '' ? [keyNames.supabaseAnonKey] : []),
          ],
        };
      case 'malformedUrl':
        return { kind: 'malformedUrl', keys: [keyNames.supabaseUrl] };
      default:
        return {
          kind: 'initializationFailed',
          keys: [keyNames.supabaseUrl, keyNames.supabaseAnonKey],
        };
    }
  }
  return {
    kind: 'invalidSettings',
    keys: [
      ...(environments.has(settings.appEnv.trim().toLowerCase()) ? [] : [keyNames.appEnv]),
      ...(settings.authProvider.trim().toLowerCase() === 'supabase' ? [] : [keyNames.authProvider]),
    ],
  };
}
