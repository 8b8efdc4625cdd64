/*
 * Loads the screen shown during receipt processing on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/ocr/presentation/screens/ocr-processing-screen').then(
    (m) => m.OcrProcessingScreen,
  ),
);
