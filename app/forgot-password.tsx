/*
 * Loads the forgotten password screen on demand, without route parameters.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/authentication/presentation/screens/forgot-password-screen').then(
    (m) => m.ForgotPasswordScreen,
  ),
);
