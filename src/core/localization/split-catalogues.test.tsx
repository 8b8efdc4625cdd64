/*
 * Checks how the text catalogues behave when only English is bundled and Thai and Vietnamese are
 * fetched on demand. The section helper is replaced so that the area modules hold English alone,
 * and the two split modules become counted factories that can be made to fail. The first case
 * drives the hook through a fetch, a switch and a refusal; the second builds on the catalogues and
 * call counts left behind, so it does not pass when run alone.
 */
import { act, renderHook } from '@testing-library/react-native';

import { wholeSections } from '@/test/split-catalogues';

import {
  AppLocalizationsEn,
  loadAppLocalizations,
  loadedAppLocalizations,
  lookupAppLocalizations,
} from './app-localizations';
import { useCatalogueOf } from './use-app-localizations';

// A production build (see src/test/split-catalogues.ts).
jest.mock('./texts/section', () =>
  jest
    .requireActual<typeof import('@/test/split-catalogues')>('@/test/split-catalogues')
    .englishOnlySection(),
);

/**
 * The `mock` prefix lets the hoisted jest.mock factories refer to this variable; they read it only
 * when a split module is imported, by which time it is set.
 */
const mockFetches = { th: jest.fn(), vi: jest.fn() };
jest.mock('@/core/localization/split-texts/th', () => mockFetches.th());
jest.mock('@/core/localization/split-texts/vi', () => mockFetches.vi());

beforeEach(() => {
  mockFetches.th.mockImplementation(wholeSections);
  mockFetches.vi.mockImplementation(wholeSections);
});

// The catalogues are module state: the cases run in order, the second after the first's fetches.
describe('catalogues split by language', () => {
  it('keeps the language drawn before while a new one loads, English when it cannot', async () => {
    expect(loadedAppLocalizations('th')).toBeUndefined();
    expect(() => lookupAppLocalizations('th')).toThrow(/No text catalogue loaded/);
    // Used up by the first Vietnamese fetch; the next one gets the beforeEach implementation
    // again.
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
    // Vietnamese is still pending here, so the Thai catalogue stays on screen.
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
    // The refused fetch of the first case plus the successful one above; the repeated load is
    // answered from the stored catalogue.
    expect(mockFetches.vi).toHaveBeenCalledTimes(2);
    expect(mockFetches.th).toHaveBeenCalledTimes(1);
  });
});
