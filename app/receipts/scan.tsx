/*
 * Loads the receipt capture screen on demand, outside the shell.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/ocr/presentation/screens/receipt-capture-screen').then(
    (m) => m.ReceiptCaptureScreen,
  ),
);
