export { LanguagePickerScreen as default } from '@/features/settings/presentation/screens/language-picker-screen';
