import type * as Localizations from '@/core/localization/app-localizations';
import type * as Section from '@/core/localization/texts/section';

// The texts as a production build has them: the area modules hold English only (as the build's
// Babel plugin leaves them), and Thai and Vietnamese come from modules of their own, fetched on
// demand. A test mocks the section module with `englishOnlySection()` and each language module
// with a fetch of its own that answers `wholeSections()`.

/** The section module with `defineTexts` keeping English only. */
export function englishOnlySection(): typeof Section {
  const actual = jest.requireActual<typeof Section>('@/core/localization/texts/section');
  return {
    ...actual,
    defineTexts: ((section: { en: object }) => ({
      en: section.en,
      th: undefined,
      vi: undefined,
    })) as unknown as typeof actual.defineTexts,
  };
}

/** The sections as the generated module of a language holds them: whole area files, unmocked. */
export function wholeSections() {
  let sections!: typeof Localizations.textSections;
  jest.isolateModules(() => {
    jest.unmock('@/core/localization/texts/section');
    sections = jest.requireActual<typeof Localizations>(
      '@/core/localization/app-localizations',
    ).textSections;
  });
  return { __esModule: true, default: sections };
}
