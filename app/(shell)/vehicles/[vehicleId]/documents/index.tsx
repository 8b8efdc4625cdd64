import { useTextParam } from '@/app/router/route-params';
import { VehicleDocumentListScreen } from '@/features/vehicle_documents/presentation/screens/vehicle-document-list-screen';

export default function VehicleDocumentListRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <VehicleDocumentListScreen vehicleId={vehicleId} />;
}
