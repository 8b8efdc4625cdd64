export { OrganizationSwitcherScreen as default } from '@/features/organizations/presentation/screens/organization-switcher-screen';
