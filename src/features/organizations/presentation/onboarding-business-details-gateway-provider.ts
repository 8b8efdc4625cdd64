/*
 * Gives onboarding its business-details gateway, or throws a `StateError` unless the environment
 * is one of three known names and the provider setting is Supabase.
 */
import { atom } from 'jotai';

import {
  appEnvironmentProvider,
  authProviderSettingProvider,
  supabaseInitializationProvider,
} from '@/core/config';
import { StateError } from '@/features/authentication/domain/state-error';

import { SupabaseOnboardingBusinessDetailsGateway } from '../data/onboarding-business-details-gateway';
import type { OnboardingBusinessDetailsGateway } from '../domain/onboarding-business-details';

const environments: ReadonlySet<string> = new Set(['development', 'staging', 'production']);

export const onboardingRequiresSupabaseMessage =
  'Direct onboarding business-details save requires Supabase.';

/** Onboarding writes straight to the backend, so the mock provider setting is refused too. */
export const onboardingBusinessDetailsGatewayProvider = atom<OnboardingBusinessDetailsGateway>(
  (get) => {
    // Trimming and lower-casing let ` Production ` match `production`; an empty or unknown name
    // fails the set lookup below.
    const environment = get(appEnvironmentProvider).trim().toLowerCase();
    const provider = get(authProviderSettingProvider).trim().toLowerCase();
    if (!environments.has(environment) || provider !== 'supabase') {
      throw new StateError(onboardingRequiresSupabaseMessage);
    }
    // The client is read only past the check, so a refused configuration fails with the
    // `StateError` before Supabase initialisation is consulted.
    return new SupabaseOnboardingBusinessDetailsGateway(get(supabaseInitializationProvider).client);
  },
);
