/*
 * Opens the screen that adds a document, loaded on demand, for the vehicle whose id stands in the
 * address.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const AddVehicleDocumentScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.AddVehicleDocumentScreen),
);

export default function AddVehicleDocumentRoute() {
  const vehicleId = useTextParam('vehicleId');
  return <AddVehicleDocumentScreen vehicleId={vehicleId} />;
}
