/*
 * Opens the driver assignment screen, loaded on demand, for the vehicle whose id stands in the
 * address.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const AssignDriverScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.AssignDriverScreen),
);

export default function AssignDriverRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <AssignDriverScreen vehicleId={vehicleId} />;
}
