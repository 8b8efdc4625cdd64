import { useTextParam } from '@/app/router/route-params';
import { AddVehicleDocumentScreen } from '@/features/vehicle_documents/presentation/screens/add-vehicle-document-screen';

export default function AddVehicleDocumentRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <AddVehicleDocumentScreen vehicleId={vehicleId} />;
}
