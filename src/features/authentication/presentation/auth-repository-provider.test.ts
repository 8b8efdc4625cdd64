/*
 * Checks which authentication repository the store hands out for given build settings and a given
 * start-up result, and how the refusing repository behaves. The provider tests build a fresh store
 * through one helper, read the atom from it and look at the class and message they get back. One
 * case goes a step further, through the controller, to show that a refused setting ends in a
 * status and not in a thrown error. The last suite uses the refusing repository directly, without
 * a store.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  buildSettingsOverride,
  parseBuildSettings,
  supabaseInitializationOverride,
  SupabaseInitializationResults,
  type SupabaseInitializationResult,
} from '@/core/config';
import { createAppStore } from '@/core/providers';

import { FailClosedAuthRepository } from '../data/fail-closed-auth-repository';
import { SupabaseAuthRepository } from '../data/supabase-auth-repository';
import { StateError } from '../domain/state-error';
import { flush } from '../testing/fake-auth-repository';
import { authControllerProvider } from './auth-controller';
import { authRepositoryProvider } from './auth-repository-provider';

/**
 * Only `auth.onAuthStateChange` exists on this stub, so building a repository or controller on it
 * must not call any other client method.
 */
const client = { auth: { onAuthStateChange: jest.fn() } } as unknown as SupabaseClient;

/**
 * Without a second argument the start-up counts as ready, so such a test varies the settings
 * alone.
 */
function storeWith(
  settings: { APP_ENV?: string; AUTH_PROVIDER?: string },
  initialization: SupabaseInitializationResult = SupabaseInitializationResults.ready(client),
) {
  return createAppStore([
    buildSettingsOverride(parseBuildSettings(settings)),
    supabaseInitializationOverride(initialization),
  ]);
}

/**
 * The messages are written out here instead of imported, so a change of wording in the data layer
 * fails these tests.
 */
const invalid = 'FATAL: Invalid or missing environment configuration.';
const mock = 'FATAL: Mock authentication mode is strictly forbidden in release builds.';
const failedStart = 'Supabase is not available because application startup failed closed.';

describe('authRepositoryProvider', () => {
  // Rows with `undefined` get the helper's ready start-up, which leaves the settings as the only
  // cause of refusal. The two rows with empty settings reach the start-up check, so they also rely
  // on the parsed defaults being a known environment and a provider other than mock.
  it.each([
    ['an unknown environment', { APP_ENV: 'qa' }, undefined, invalid],
    ['an unknown provider', { AUTH_PROVIDER: 'firebase' }, undefined, invalid],
    ['the mock provider', { AUTH_PROVIDER: ' Mock ' }, undefined, mock],
    ['a failed start-up', {}, SupabaseInitializationResults.missingConfiguration, failedStart],
    ['a ready result without a client', {}, { status: 'ready' as const }, failedStart],
  ])('fails closed for %s', (_name, settings, initialization, message) => {
    const repository = storeWith(settings, initialization).get(authRepositoryProvider);
    expect(repository).toBeInstanceOf(FailClosedAuthRepository);
    expect((repository as FailClosedAuthRepository).fatalMessage).toBe(message);
  });

  it('uses the backend for a ready start-up in a known environment', () => {
    // Mixed case is deliberate: the provider lowercases both values before comparing them.
    const store = storeWith({ APP_ENV: 'Staging', AUTH_PROVIDER: 'SUPABASE' });
    expect(store.get(authRepositoryProvider)).toBeInstanceOf(SupabaseAuthRepository);
  });

  it('gives the mock setting the configuration screen instead of a crash', async () => {
    const store = storeWith({ AUTH_PROVIDER: 'mock' });
    const controller = store.get(authControllerProvider);
    await flush();
    expect(controller.state.status).toBe('configurationMissing');
  });
});

describe('FailClosedAuthRepository', () => {
  it('has no session and refuses every command with its message', async () => {
    const repository = new FailClosedAuthRepository(invalid);
    const seen: unknown[] = [];
    // The listener must hear exactly one value, null, so that a subscriber learns there is no
    // session and does not keep waiting.
    repository.authStateChanges((session) => seen.push(session));
    await flush();
    expect(seen).toEqual([null]);
    await expect(repository.restoreSession()).resolves.toBeNull();
    const commands = [
      repository.signInWithEmail(),
      repository.registerWithEmail(),
      repository.registerInvitedWithEmail(),
      repository.sendPasswordResetEmail(),
      repository.resendVerificationEmail(),
      repository.signInWithGoogle(),
      repository.updatePassword(),
      repository.changePassword(),
      repository.refreshSession(),
      repository.refreshCurrentUser(),
      repository.signOut(),
      repository.handleIncomingLink(),
    ];
    for (const command of commands) {
      await expect(command).rejects.toEqual(new StateError(invalid));
      // `toEqual` does not compare classes, so this second assertion is what pins the error type.
      await expect(command).rejects.toBeInstanceOf(StateError);
    }
  });
});
