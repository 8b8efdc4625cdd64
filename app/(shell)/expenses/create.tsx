/*
 * Loads the screen for a new expense on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() => import('@/app/router/pages').then((m) => m.CreateExpenseScreen));
