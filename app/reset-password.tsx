/*
 * Loads the password reset screen on demand, outside the shell.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/authentication/presentation/screens/reset-password-screen').then(
    (m) => m.ResetPasswordScreen,
  ),
);
