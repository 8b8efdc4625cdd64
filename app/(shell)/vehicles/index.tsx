/*
 * Loads the vehicle list on demand as the branch's index.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/vehicles/presentation/screens/vehicle-list-screen').then(
    (m) => m.VehicleListScreen,
  ),
);
