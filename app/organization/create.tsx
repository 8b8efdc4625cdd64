export { CreateOrganizationScreen as default } from '@/features/organizations/presentation/screens/create-organization-screen';
