/*
 * Shows the details of one vehicle in a screen loaded on demand, with its id from the address.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const VehicleDetailScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.VehicleDetailScreen),
);

export default function VehicleDetailRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <VehicleDetailScreen vehicleId={vehicleId} />;
}
