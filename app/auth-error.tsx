export { AuthenticationErrorScreen as default } from '@/features/authentication/presentation/screens/authentication-error-screen';
