export { ResetPasswordScreen as default } from '@/features/authentication/presentation/screens/reset-password-screen';
