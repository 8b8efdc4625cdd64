/*
 * Loads the account deletion screen on demand, without route parameters.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/settings/presentation/screens/delete-account-screen').then(
    (m) => m.DeleteAccountScreen,
  ),
);
