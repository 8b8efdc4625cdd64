import { useTextParam } from '@/app/router/route-params';
import { ReportRecordScreen } from '@/features/reports/presentation/screens/report-record-screen';

export default function ExpenseRecordRoute() {
  const expenseId = useTextParam('expenseId');
  return <ReportRecordScreen recordType="expense" recordId={expenseId} openForDeletion={false} />;
}
