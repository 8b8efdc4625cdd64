import { useTextParam } from '@/app/router/route-params';
import { EditDriverScreen } from '@/features/drivers/presentation/screens/edit-driver-screen';

export default function EditDriverRoute() {
  const driverId = useTextParam('driverId');
  return <EditDriverScreen driverId={driverId} />;
}
