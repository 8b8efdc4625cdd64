/*
 * Loads the route planning screen on demand, outside the shell.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/route_planning/presentation/screens/route-planning-screen').then(
    (m) => m.RoutePlanningScreen,
  ),
);
