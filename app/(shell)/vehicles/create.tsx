export { CreateVehicleScreen as default } from '@/features/vehicles/presentation/screens/create-vehicle-screen';
