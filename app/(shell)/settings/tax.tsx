/*
 * Loads the Australian tax settings on demand as a settings page.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/tax_settings/presentation/screens/australian-tax-settings-screen').then(
    (m) => m.AustralianTaxSettingsScreen,
  ),
);
