/*
 * Loads the screen for a suspended organisation on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/organizations/presentation/screens/organization-suspended-screen').then(
    (m) => m.OrganizationSuspendedScreen,
  ),
);
