/*
 * Loads the organisation details on demand as a settings page.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/organizations/presentation/screens/organization-details-screen').then(
    (m) => m.OrganizationDetailsScreen,
  ),
);
