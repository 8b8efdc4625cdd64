/*
 * Shows the details of one driver in a screen loaded on demand, with the id from the address.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const DriverDetailScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.DriverDetailScreen),
);

export default function DriverDetailRoute() {
  const driverId = useTextParam('driverId');
  return <DriverDetailScreen driverId={driverId} />;
}
