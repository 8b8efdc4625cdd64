/*
 * Loads the authentication error screen on demand, outside the shell.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/authentication/presentation/screens/authentication-error-screen').then(
    (m) => m.AuthenticationErrorScreen,
  ),
);
