export { OrganizationDetailsScreen as default } from '@/features/organizations/presentation/screens/organization-details-screen';
