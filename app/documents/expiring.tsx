/*
 * Loads the list of expiring vehicle documents on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/vehicle_documents/presentation/screens/expiring-documents-screen').then(
    (m) => m.ExpiringDocumentsScreen,
  ),
);
