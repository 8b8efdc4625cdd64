import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/expenses/presentation/screens/create-expense-screen').then(
    (m) => m.CreateExpenseScreen,
  ),
);
