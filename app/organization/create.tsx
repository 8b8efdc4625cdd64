/*
 * Loads the screen for creating an organisation on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/organizations/presentation/screens/create-organization-screen').then(
    (m) => m.CreateOrganizationScreen,
  ),
);
