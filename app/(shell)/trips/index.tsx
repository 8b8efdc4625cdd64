export { AddTripScreen as default } from '@/features/trips/presentation/screens/add-trip-screen';
