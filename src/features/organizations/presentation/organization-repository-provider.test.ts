/*
 * Pins down which pairs of environment and provider setting let the organisation repository be
 * built, and that the controller fails with the same message when they do not.
 */
import { buildSettings, buildSettingsOverride } from '@/core/config';
import { createAppStore } from '@/core/providers';

import { SupabaseOrganizationRepository } from '../data/supabase-organization-repository';
import { organizationControllerProvider } from './organization-controller';
import { organizationRepositoryProvider } from './organization-repository-provider';

const storeWith = (appEnv: string, authProvider: string) =>
  createAppStore([buildSettingsOverride({ ...buildSettings, appEnv, authProvider })]);

describe('organizationRepositoryProvider', () => {
  // One bad half is enough: 'test' fails although 'supabase' is known, and 'firebase' fails
  // although 'production' is.
  it.each([
    ['test', 'supabase'],
    ['production', 'firebase'],
    ['', ''],
  ])('refuses the environment %p with the provider %p', (appEnv, authProvider) => {
    const store = storeWith(appEnv, authProvider);
    expect(() => store.get(organizationRepositoryProvider)).toThrow(
      'Invalid environment configuration.',
    );
    expect(() => store.get(organizationControllerProvider)).toThrow(
      'Invalid environment configuration.',
    );
  });

  // Both settings are lowercased before the lookup, so 'Staging' with 'MOCK' passes as staging and
  // mock.
  it.each([
    ['development', 'supabase'],
    ['Staging', 'MOCK'],
    ['production', 'mock'],
  ])(
    'builds the backend repository for %p with %p, also without a preference store',
    (appEnv, authProvider) => {
      const store = storeWith(appEnv, authProvider);
      expect(store.get(organizationRepositoryProvider)).toBeInstanceOf(
        SupabaseOrganizationRepository,
      );
    },
  );
});
