import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const DriverDetailScreen = lazyScreen(() =>
  import('@/features/drivers/presentation/screens/driver-detail-screen').then(
    (m) => m.DriverDetailScreen,
  ),
);

export default function DriverDetailRoute() {
  const driverId = useTextParam('driverId');
  return <DriverDetailScreen driverId={driverId} />;
}
