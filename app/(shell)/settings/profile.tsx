/*
 * Loads the profile settings on demand as a settings page.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/settings/presentation/screens/profile-settings-screen').then(
    (m) => m.ProfileSettingsScreen,
  ),
);
