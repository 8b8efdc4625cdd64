export { AustralianTaxSettingsScreen as default } from '@/features/tax_settings/presentation/screens/australian-tax-settings-screen';
