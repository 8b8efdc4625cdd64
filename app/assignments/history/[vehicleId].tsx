/*
 * Shows one vehicle's assignment history in a screen loaded on demand, outside the shell; the
 * address supplies the id.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const AssignmentHistoryScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.AssignmentHistoryScreen),
);

export default function AssignmentHistoryRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <AssignmentHistoryScreen vehicleId={vehicleId} />;
}
