import { useTextParam } from '@/app/router/route-params';
import { VehicleDetailScreen } from '@/features/vehicles/presentation/screens/vehicle-detail-screen';

export default function VehicleDetailRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <VehicleDetailScreen vehicleId={vehicleId} />;
}
