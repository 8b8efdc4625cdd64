/*
 * Loads the organisation error screen on demand, outside the shell.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/organizations/presentation/screens/organization-error-screen').then(
    (m) => m.OrganizationErrorScreen,
  ),
);
