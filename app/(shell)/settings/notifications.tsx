export { NotificationSettingsScreen as default } from '@/features/settings/presentation/screens/notification-settings-screen';
