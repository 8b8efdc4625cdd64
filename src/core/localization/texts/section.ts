export const supportedLanguageCodes = ['en', 'th', 'vi'] as const;
export type AppLanguageCode = (typeof supportedLanguageCodes)[number];

/**
 * The texts of one area of the client in every language. English defines the keys; Thai and
 * Vietnamese are typed with the English shape, so a missing or misspelt key fails the type check.
 */
export type TextSection<T> = { readonly [code in AppLanguageCode]: T };

export function defineTexts<T extends object>(section: TextSection<T>): TextSection<T> {
  return section;
}
