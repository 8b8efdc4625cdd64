/*
 * Loads the expense list on demand as the branch's index.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/expenses/presentation/screens/expense-list-screen').then(
    (m) => m.ExpenseListScreen,
  ),
);
