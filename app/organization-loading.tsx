export { OrganizationLoadingScreen as default } from '@/features/organizations/presentation/screens/organization-loading-screen';
