/*
 * Opens the trips branch on the screen that adds a trip.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/trips/presentation/screens/add-trip-screen').then((m) => m.AddTripScreen),
);
