/*
 * Loads the settings screen on demand as the branch's index.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/settings/presentation/screens/settings-screen').then((m) => m.SettingsScreen),
);
