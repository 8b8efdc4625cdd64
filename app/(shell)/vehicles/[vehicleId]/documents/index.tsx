/*
 * Lists the documents of one vehicle in a screen loaded on demand; the vehicle's id comes from the
 * address.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const VehicleDocumentListScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.VehicleDocumentListScreen),
);

export default function VehicleDocumentListRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <VehicleDocumentListScreen vehicleId={vehicleId} />;
}
