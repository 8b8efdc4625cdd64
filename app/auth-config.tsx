export { AuthenticationConfigurationScreen as default } from '@/features/authentication/presentation/screens/authentication-configuration-screen';
