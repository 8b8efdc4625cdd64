export { ProfileSettingsScreen as default } from '@/features/settings/presentation/screens/profile-settings-screen';
