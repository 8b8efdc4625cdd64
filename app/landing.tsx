/*
 * Loads the landing screen on demand, without route parameters.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/landing/presentation/screens/landing-screen').then((m) => m.LandingScreen),
);
