/*
 * Picks the account gateway: the setting must name Supabase and the client must have come up at
 * start-up, otherwise reading the atom throws a StateError with the backend-required message.
 */
import { atom } from 'jotai';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/core/config';
import { StateError } from '@/features/authentication/domain/state-error';

import { SupabaseSettingsAccountGateway } from '../data/supabase-settings-account-gateway';
import { AccountMessages, type SettingsAccountGateway } from '../domain/account';

/** The account's own data lives only at the backend; any other provider setting is refused. */
export const settingsAccountGatewayProvider = atom<SettingsAccountGateway>((get) => {
  // Trimmed and lower-cased first, so " Supabase " passes as well.
  if (get(authProviderSettingProvider).trim().toLowerCase() !== 'supabase') {
    throw new StateError(AccountMessages.backendRequired);
  }
  const initialization = get(supabaseInitializationProvider);
  // A ready status without a client is refused too, so the gateway below gets a real one.
  if (initialization.status !== 'ready' || !initialization.client) {
    throw new StateError(AccountMessages.backendRequired);
  }
  return new SupabaseSettingsAccountGateway(initialization.client);
});
