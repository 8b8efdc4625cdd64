/*
 * Loads the notification settings on demand as a settings page.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/settings/presentation/screens/notification-settings-screen').then(
    (m) => m.NotificationSettingsScreen,
  ),
);
