import { useTextParam } from '@/app/router/route-params';
import { EditVehicleScreen } from '@/features/vehicles/presentation/screens/edit-vehicle-screen';

export default function EditVehicleRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <EditVehicleScreen vehicleId={vehicleId} />;
}
