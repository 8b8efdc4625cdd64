import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const AssignDriverScreen = lazyScreen(() =>
  import('@/features/vehicle_assignments/presentation/screens/assign-driver-screen').then(
    (m) => m.AssignDriverScreen,
  ),
);

export default function AssignDriverRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <AssignDriverScreen vehicleId={vehicleId} />;
}
