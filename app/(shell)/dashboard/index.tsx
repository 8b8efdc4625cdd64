/*
 * Hands lazyScreen a deferred import of the dashboard screen.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/dashboard/presentation/screens/dashboard-screen').then(
    (m) => m.DashboardScreen,
  ),
);
