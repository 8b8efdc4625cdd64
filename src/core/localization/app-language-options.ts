import type { AppLanguageCode } from './texts/section';

export interface AppLanguageOption {
  readonly code: AppLanguageCode;
  /** The language's name in its own language, shown the same whatever the app language is. */
  readonly nativeName: string;
}

export const appLanguageOptions: readonly AppLanguageOption[] = Object.freeze([
  Object.freeze({ code: 'en', nativeName: 'English' }),
  Object.freeze({ code: 'th', nativeName: 'ไทย' }),
  Object.freeze({ code: 'vi', nativeName: 'Tiếng Việt' }),
] as const);

/** The native name of an exact language code; anything else reads as English. */
export function appLanguageName(code: string): string {
  return appLanguageOptions.find((option) => option.code === code)?.nativeName ?? 'English';
}
