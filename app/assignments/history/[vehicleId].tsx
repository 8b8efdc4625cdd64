import { useTextParam } from '@/app/router/route-params';
import { AssignmentHistoryScreen } from '@/features/vehicle_assignments/presentation/screens/assignment-history-screen';

export default function AssignmentHistoryRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <AssignmentHistoryScreen vehicleId={vehicleId} />;
}
