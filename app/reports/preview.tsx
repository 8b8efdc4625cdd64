export { ReportPreviewScreen as default } from '@/features/reports/presentation/screens/report-preview-screen';
