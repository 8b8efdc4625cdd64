import { useAtomValue } from 'jotai';

import { SplashScreen } from '@/features/authentication/presentation/screens/splash-screen';

import { appPlatformKindProvider } from './app-platform-kind';
import { lazyScreen } from './lazy-screen';

const LandingScreen = lazyScreen(() =>
  import('@/features/landing/presentation/screens/landing-screen').then((m) => m.LandingScreen),
);

/** "/": the landing page in the browser, the splash screen on the phone. */
export function IndexScreen() {
  return useAtomValue(appPlatformKindProvider) === 'web' ? <LandingScreen /> : <SplashScreen />;
}
