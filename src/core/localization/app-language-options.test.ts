/*
 * Pins the order and native names of the language list, and shows that the name lookup needs an
 * exact code: a different case, a region suffix or an unknown code reads as English.
 */
import { appLanguageName, appLanguageOptions } from './app-language-options';

describe('appLanguageOptions', () => {
  it('lists English, Thai and Vietnamese in that order with their native names', () => {
    expect(appLanguageOptions.map((option) => [option.code, option.nativeName])).toEqual([
      ['en', 'English'],
      ['th', 'ไทย'],
      ['vi', 'Tiếng Việt'],
    ]);
  });
});

describe('appLanguageName', () => {
  it.each([
    ['en', 'English'],
    ['th', 'ไทย'],
    ['vi', 'Tiếng Việt'],
    ['de', 'English'],
    ['', 'English'],
    ['EN', 'English'],
    ['TH', 'English'],
    ['th-TH', 'English'],
  ])('of %p is %p', (code, name) => {
    expect(appLanguageName(code)).toBe(name);
  });
});
