/*
 * Opens the expense edit screen, loaded on demand, for the expense whose id stands in the address.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const EditExpenseScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.EditExpenseScreen),
);

export default function EditExpenseRoute() {
  const expenseId = useTextParam('expenseId');
  return <EditExpenseScreen expenseId={expenseId} />;
}
