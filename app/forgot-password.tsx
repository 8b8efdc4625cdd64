export { ForgotPasswordScreen as default } from '@/features/authentication/presentation/screens/forgot-password-screen';
