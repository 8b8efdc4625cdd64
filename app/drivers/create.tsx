/*
 * Loads the screen for a new driver on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/drivers/presentation/screens/create-driver-screen').then(
    (m) => m.CreateDriverScreen,
  ),
);
