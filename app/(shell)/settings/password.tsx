/*
 * Loads the password change screen on demand for signed-in settings.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/settings/presentation/screens/change-password-screen').then(
    (m) => m.ChangePasswordScreen,
  ),
);
