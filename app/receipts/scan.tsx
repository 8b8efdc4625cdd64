export { ReceiptCaptureScreen as default } from '@/features/ocr/presentation/screens/receipt-capture-screen';
