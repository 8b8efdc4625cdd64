/*
 * Shows one trip in the record screen shared with expenses, and lets the address ask for deletion
 * on opening.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const ReportRecordScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.ReportRecordScreen),
);

export default function ReportTripRecordRoute() {
  const recordId = useTextParam('recordId');
  // Just the exact text "true" counts; "1", "True" or a missing parameter gives false.
  const deleteOnOpen = useTextParam('deleteOnOpen') === 'true';
  return <ReportRecordScreen recordType="trip" recordId={recordId} deleteOnOpen={deleteOnOpen} />;
}
