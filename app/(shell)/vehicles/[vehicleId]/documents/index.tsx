import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const VehicleDocumentListScreen = lazyScreen(() =>
  import('@/features/vehicle_documents/presentation/screens/vehicle-document-list-screen').then(
    (m) => m.VehicleDocumentListScreen,
  ),
);

export default function VehicleDocumentListRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <VehicleDocumentListScreen vehicleId={vehicleId} />;
}
