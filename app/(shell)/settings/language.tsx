/*
 * Loads the language picker on demand as a settings page.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/settings/presentation/screens/language-picker-screen').then(
    (m) => m.LanguagePickerScreen,
  ),
);
