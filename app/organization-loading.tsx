/*
 * Loads the organisation loading screen on demand, outside the shell.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/organizations/presentation/screens/organization-loading-screen').then(
    (m) => m.OrganizationLoadingScreen,
  ),
);
