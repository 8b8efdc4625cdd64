import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { supabaseInitializationProvider } from '@/core/config';

import type { AuthState } from '../domain/auth-state';
import { startSessionAutoRefresh } from '../data/session-auto-refresh';
import {
  authControllerProvider,
  type AuthController,
  type AuthStatusAndUserId,
} from './auth-controller';

export function useAuthController(): AuthController {
  return useAtomValue(authControllerProvider);
}

export function useAuthState(): AuthState {
  return useAtomValue(useAuthController().stateAtom);
}

/** Re-renders only when the status or the signed-in user's id changes. */
export function useAuthStatusAndUserId(): AuthStatusAndUserId {
  return useAtomValue(useAuthController().statusAndUserIdAtom);
}

/**
 * Keeps the session refreshed while the app is in the foreground. The root view calls it once,
 * inside the store's provider.
 */
export function useSessionAutoRefresh(): void {
  const client = useAtomValue(supabaseInitializationProvider).client;
  useEffect(() => (client ? startSessionAutoRefresh(client) : undefined), [client]);
}
