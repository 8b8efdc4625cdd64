export { DeleteAccountScreen as default } from '@/features/settings/presentation/screens/delete-account-screen';
