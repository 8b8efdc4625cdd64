import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const VehicleDetailScreen = lazyScreen(() =>
  import('@/features/vehicles/presentation/screens/vehicle-detail-screen').then(
    (m) => m.VehicleDetailScreen,
  ),
);

export default function VehicleDetailRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <VehicleDetailScreen vehicleId={vehicleId} />;
}
