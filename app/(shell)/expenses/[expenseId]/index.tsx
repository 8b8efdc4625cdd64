/*
 * Shows one expense in the record screen that trips use too; here deleteOnOpen is fixed to false,
 * whatever the address says.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const ReportRecordScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.ReportRecordScreen),
);

export default function ExpenseRecordRoute() {
  const expenseId = useTextParam('expenseId');
  return <ReportRecordScreen recordType="expense" recordId={expenseId} deleteOnOpen={false} />;
}
