import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const AddVehicleDocumentScreen = lazyScreen(() =>
  import('@/features/vehicle_documents/presentation/screens/add-vehicle-document-screen').then(
    (m) => m.AddVehicleDocumentScreen,
  ),
);

export default function AddVehicleDocumentRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <AddVehicleDocumentScreen vehicleId={vehicleId} />;
}
