import * as Linking from 'expo-linking';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

/**
 * Hands every address that opens the client while it runs to the authentication controller,
 * which completes e-mail confirmation and password-recovery links. The address it was started
 * with is handed over by start-up (`startApp`), before the router can move the page on. The
 * router reads the same addresses on its own.
 */
export function useIncomingAuthLinks(): void {
  const controller = useAtomValue(authControllerProvider);
  useEffect(() => {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      void controller.handleIncomingLink(url);
    });
    return () => subscription.remove();
  }, [controller]);
}
