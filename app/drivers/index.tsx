/*
 * Loads the driver list on demand, outside the shell's branches.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/drivers/presentation/screens/driver-list-screen').then(
    (m) => m.DriverListScreen,
  ),
);
