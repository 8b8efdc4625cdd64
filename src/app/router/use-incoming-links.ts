import * as Linking from 'expo-linking';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

/**
 * Hands every address that opens the client (at start and while it runs) to the authentication
 * controller, which completes e-mail confirmation and password-recovery links. The router reads
 * the same address on its own.
 */
export function useIncomingAuthLinks(): void {
  const controller = useAtomValue(authControllerProvider);
  useEffect(() => {
    let active = true;
    void Linking.getInitialURL().then((url) => {
      if (active && url) void controller.handleIncomingLink(url);
    });
    const subscription = Linking.addEventListener('url', ({ url }) => {
      void controller.handleIncomingLink(url);
    });
    return () => {
      active = false;
      subscription.remove();
    };
  }, [controller]);
}
