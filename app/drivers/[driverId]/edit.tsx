/*
 * Opens the driver edit screen, loaded on demand, for the driver whose id stands in the address.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const EditDriverScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.EditDriverScreen),
);

export default function EditDriverRoute() {
  const driverId = useTextParam('driverId');
  return <EditDriverScreen driverId={driverId} />;
}
