export { OcrFailureScreen as default } from '@/features/ocr/presentation/screens/ocr-failure-screen';
