export { OrganizationErrorScreen as default } from '@/features/organizations/presentation/screens/organization-error-screen';
