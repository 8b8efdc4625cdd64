/*
 * Chooses the authentication repository from the build settings and the start-up result. The
 * settings are judged first and the start-up result after them, so a build with both problems
 * reports the settings. Each refusal returns a repository carrying its own message instead of
 * throwing, which lets readers of the atom still obtain a repository.
 */
import { atom } from 'jotai';

import {
  appEnvironmentProvider,
  authProviderSettingProvider,
  buildSettingsProvider,
  supabaseInitializationProvider,
} from '@/core/config';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';

import type { AuthRepository } from '../domain/auth-repository';
import {
  FailClosedAuthRepository,
  invalidEnvironmentMessage,
  mockAuthenticationMessage,
  startupFailedMessage,
} from '../data/fail-closed-auth-repository';
import { SupabaseAuthRepository } from '../data/supabase-auth-repository';

export const knownEnvironments: ReadonlySet<string> = new Set([
  'development',
  'staging',
  'production',
]);
/**
 * 'mock' is listed although it is refused below: as a known name it gets its own message instead
 * of the one for invalid settings.
 */
export const knownAuthProviders: ReadonlySet<string> = new Set(['mock', 'supabase']);

/**
 * The authentication repository for the build's settings. Anything but a configured backend gives
 * a repository that fails closed; a "mock" setting is refused the same way, since no build may
 * run without real authentication.
 */
export const authRepositoryProvider = atom<AuthRepository>((get) => {
  // Trimming and lowercasing make ' Mock ' count as 'mock' and 'Staging' as 'staging'.
  const environment = get(appEnvironmentProvider).trim().toLowerCase();
  const provider = get(authProviderSettingProvider).trim().toLowerCase();
  if (!knownEnvironments.has(environment) || !knownAuthProviders.has(provider)) {
    return new FailClosedAuthRepository(invalidEnvironmentMessage);
  }
  if (provider === 'mock') return new FailClosedAuthRepository(mockAuthenticationMessage);
  const initialization = get(supabaseInitializationProvider);
  // The status alone is not enough: a result marked ready but holding no client is refused too.
  if (initialization.status !== 'ready' || !initialization.client) {
    return new FailClosedAuthRepository(startupFailedMessage);
  }
  const ids = get(requestIdGeneratorProvider);
  return new SupabaseAuthRepository(initialization.client, {
    googleServerClientId: get(buildSettingsProvider).googleServerClientId,
    // Wrapped in an arrow function so that `newId` keeps `ids` as its `this` and runs anew on each
    // call.
    newOperationId: () => ids.newId(),
  });
});
