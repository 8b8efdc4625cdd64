/*
 * Loads the report preview on demand, outside the reports branch.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/reports/presentation/screens/report-preview-screen').then(
    (m) => m.ReportPreviewScreen,
  ),
);
