/*
 * Loads the reports screen on demand as the branch's index.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/reports/presentation/screens/reports-screen').then((m) => m.ReportsScreen),
);
