import { useTextParam } from '@/app/router/route-params';
import { EditVehicleDocumentScreen } from '@/features/vehicle_documents/presentation/screens/edit-vehicle-document-screen';

export default function EditVehicleDocumentRoute() {
  const vehicleId = useTextParam('vehicleId');
  const documentId = useTextParam('documentId');
  return <EditVehicleDocumentScreen vehicleId={vehicleId} documentId={documentId} />;
}
