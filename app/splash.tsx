export { SplashScreen as default } from '@/features/authentication/presentation/screens/splash-screen';
