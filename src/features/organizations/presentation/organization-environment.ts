import type { Getter } from 'jotai';

import { appEnvironmentProvider, authProviderSettingProvider } from '@/core/config';
import { StateError } from '@/features/authentication/domain/state-error';

const environments: ReadonlySet<string> = new Set(['development', 'staging', 'production']);
const authProviders: ReadonlySet<string> = new Set(['mock', 'supabase']);

export const invalidEnvironmentConfigurationMessage = 'Invalid environment configuration.';

/**
 * The organisation, member and invitation repositories are built only for a known environment
 * and provider setting; anything else is a broken build and is refused loudly.
 */
export function requireKnownEnvironment(get: Getter): void {
  const environment = get(appEnvironmentProvider).trim().toLowerCase();
  const provider = get(authProviderSettingProvider).trim().toLowerCase();
  if (!environments.has(environment) || !authProviders.has(provider)) {
    throw new StateError(invalidEnvironmentConfigurationMessage);
  }
}
