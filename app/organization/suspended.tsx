export { OrganizationSuspendedScreen as default } from '@/features/organizations/presentation/screens/organization-suspended-screen';
