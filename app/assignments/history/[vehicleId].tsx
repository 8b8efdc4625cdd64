import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const AssignmentHistoryScreen = lazyScreen(() =>
  import('@/features/vehicle_assignments/presentation/screens/assignment-history-screen').then(
    (m) => m.AssignmentHistoryScreen,
  ),
);

export default function AssignmentHistoryRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <AssignmentHistoryScreen vehicleId={vehicleId} />;
}
