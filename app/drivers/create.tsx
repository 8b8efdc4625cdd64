export { CreateDriverScreen as default } from '@/features/drivers/presentation/screens/create-driver-screen';
