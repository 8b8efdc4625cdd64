/*
 * Loads the authentication configuration screen on demand, outside the shell's branches.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/authentication/presentation/screens/authentication-configuration-screen').then(
    (m) => m.AuthenticationConfigurationScreen,
  ),
);
