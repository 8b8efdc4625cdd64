export { ChangePasswordScreen as default } from '@/features/settings/presentation/screens/change-password-screen';
