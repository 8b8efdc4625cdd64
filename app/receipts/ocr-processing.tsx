export { OcrProcessingScreen as default } from '@/features/ocr/presentation/screens/ocr-processing-screen';
