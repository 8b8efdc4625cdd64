/*
 * Loads the screen for a new vehicle on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/vehicles/presentation/screens/create-vehicle-screen').then(
    (m) => m.CreateVehicleScreen,
  ),
);
