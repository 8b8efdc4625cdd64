import { useAtomValue } from 'jotai';

import { SplashScreen } from '@/features/authentication/presentation/screens/splash-screen';
import { LandingScreen } from '@/features/landing/presentation/screens/landing-screen';

import { appPlatformKindProvider } from './app-platform-kind';

/** "/": the landing page in the browser, the splash screen on the phone. */
export function IndexScreen() {
  return useAtomValue(appPlatformKindProvider) === 'web' ? <LandingScreen /> : <SplashScreen />;
}
