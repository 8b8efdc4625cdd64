/*
 * Loads the organisation switcher on demand, outside the shell's branches.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/organizations/presentation/screens/organization-switcher-screen').then(
    (m) => m.OrganizationSwitcherScreen,
  ),
);
