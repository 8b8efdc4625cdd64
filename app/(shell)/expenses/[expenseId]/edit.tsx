import { useTextParam } from '@/app/router/route-params';
import { EditExpenseScreen } from '@/features/expenses/presentation/screens/edit-expense-screen';

export default function EditExpenseRoute() {
  const expenseId = useTextParam('expenseId');
  return <EditExpenseScreen expenseId={expenseId} />;
}
