/*
 * Opens the vehicle edit screen, loaded on demand, with the vehicle id taken from the address.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const EditVehicleScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.EditVehicleScreen),
);

export default function EditVehicleRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <EditVehicleScreen vehicleId={vehicleId} />;
}
