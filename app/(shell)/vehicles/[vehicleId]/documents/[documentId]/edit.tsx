/*
 * Opens the edit screen for one vehicle document, loaded on demand; the address supplies both ids,
 * the vehicle's and the document's.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const EditVehicleDocumentScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.EditVehicleDocumentScreen),
);

export default function EditVehicleDocumentRoute() {
  const vehicleId = useTextParam('vehicleId');
  const documentId = useTextParam('documentId');
  return <EditVehicleDocumentScreen vehicleId={vehicleId} documentId={documentId} />;
}
