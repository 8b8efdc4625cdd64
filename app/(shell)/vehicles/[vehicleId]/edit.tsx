import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const EditVehicleScreen = lazyScreen(() =>
  import('@/features/vehicles/presentation/screens/edit-vehicle-screen').then(
    (m) => m.EditVehicleScreen,
  ),
);

export default function EditVehicleRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <EditVehicleScreen vehicleId={vehicleId} />;
}
