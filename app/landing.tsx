export { LandingScreen as default } from '@/features/landing/presentation/screens/landing-screen';
