export { ExpiringDocumentsScreen as default } from '@/features/vehicle_documents/presentation/screens/expiring-documents-screen';
