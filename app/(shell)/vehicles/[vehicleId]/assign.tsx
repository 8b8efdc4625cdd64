import { useTextParam } from '@/app/router/route-params';
import { AssignDriverScreen } from '@/features/vehicle_assignments/presentation/screens/assign-driver-screen';

export default function AssignDriverRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <AssignDriverScreen vehicleId={vehicleId} />;
}
