export { OcrExpenseReviewScreen as default } from '@/features/ocr/presentation/screens/ocr-expense-review-screen';
