import { useTextParam } from '@/app/router/route-params';
import { DriverDetailScreen } from '@/features/drivers/presentation/screens/driver-detail-screen';

export default function DriverDetailRoute() {
  const driverId = useTextParam('driverId');
  return <DriverDetailScreen driverId={driverId} />;
}
