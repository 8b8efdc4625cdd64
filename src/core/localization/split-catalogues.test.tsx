import { act, renderHook } from '@testing-library/react-native';

import type * as Localizations from './app-localizations';
import {
  AppLocalizationsEn,
  loadAppLocalizations,
  loadedAppLocalizations,
  lookupAppLocalizations,
} from './app-localizations';
import { useCatalogueOf } from './use-app-localizations';

// A production build: the area modules hold English only (as the build's Babel plugin leaves
// them), and Thai and Vietnamese come from their own modules, fetched on demand.
jest.mock('./texts/section', () => {
  const actual = jest.requireActual<typeof import('./texts/section')>('./texts/section');
  return {
    ...actual,
    defineTexts: (section: { en: object }) => ({ en: section.en, th: undefined, vi: undefined }),
  };
});

const mockFetches = { th: jest.fn(), vi: jest.fn() };
jest.mock('@/core/localization/split-texts/th', () => mockFetches.th());
jest.mock('@/core/localization/split-texts/vi', () => mockFetches.vi());

/** The sections as the generated module of a language holds them: whole area files, unmocked. */
function wholeSections() {
  let sections!: typeof Localizations.textSections;
  jest.isolateModules(() => {
    jest.unmock('./texts/section');
    sections = jest.requireActual<typeof Localizations>('./app-localizations').textSections;
  });
  return { __esModule: true, default: sections };
}

beforeEach(() => {
  mockFetches.th.mockImplementation(wholeSections);
  mockFetches.vi.mockImplementation(wholeSections);
});

// The catalogues are module state: the cases run in order, the second after the first's fetches.
describe('catalogues split by language', () => {
  it('keeps the language drawn before while a new one loads, English when it cannot', async () => {
    expect(loadedAppLocalizations('th')).toBeUndefined();
    expect(() => lookupAppLocalizations('th')).toThrow(/No text catalogue loaded/);
    mockFetches.vi.mockImplementationOnce(() => {
      throw new Error('chunk refused');
    });
    const { result, rerender } = renderHook(
      ({ code }: { code: 'en' | 'th' | 'vi' }) => useCatalogueOf(code),
      { initialProps: { code: 'th' } },
    );
    expect(result.current).toBeUndefined();
    await act(async () => {});
    expect(result.current?.localeName).toBe('th');
    expect(result.current?.shellRetry).not.toBe(AppLocalizationsEn.shellRetry);
    expect(lookupAppLocalizations('th-TH')).toBe(result.current);

    rerender({ code: 'vi' });
    expect(result.current?.localeName).toBe('th');
    await act(async () => {});
    expect(result.current?.localeName).toBe('en');
  });

  it('fetches a language again after a failed fetch, and once it is there never again', async () => {
    expect(loadedAppLocalizations('vi')).toBeUndefined();
    const vietnamese = await loadAppLocalizations('vi');
    expect(vietnamese.localeName).toBe('vi');
    expect(lookupAppLocalizations('vi_VN')).toBe(vietnamese);
    await loadAppLocalizations('vi');
    await loadAppLocalizations('th');
    expect(mockFetches.vi).toHaveBeenCalledTimes(2);
    expect(mockFetches.th).toHaveBeenCalledTimes(1);
  });
});
