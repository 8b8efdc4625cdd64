export { VehicleListScreen as default } from '@/features/vehicles/presentation/screens/vehicle-list-screen';
