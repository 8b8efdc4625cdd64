/*
 * Loads the review of a scanned expense on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/ocr/presentation/screens/ocr-expense-review-screen').then(
    (m) => m.OcrExpenseReviewScreen,
  ),
);
