/*
 * Loads the screen for a failed receipt reading on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/ocr/presentation/screens/ocr-failure-screen').then((m) => m.OcrFailureScreen),
);
