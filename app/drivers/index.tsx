export { DriverListScreen as default } from '@/features/drivers/presentation/screens/driver-list-screen';
