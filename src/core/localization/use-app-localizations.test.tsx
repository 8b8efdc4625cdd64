/*
 * Checks that the localisation hook returns the catalogue provided above it and throws when there
 * is none.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { lookupAppLocalizations } from './app-localizations';
import { LocalizationScope, useAppLocalizations } from './use-app-localizations';

describe('useAppLocalizations', () => {
  it('gives the catalogue of the nearest scope', () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <LocalizationScope.Provider value={lookupAppLocalizations('vi')}>
        {children}
      </LocalizationScope.Provider>
    );
    const { result } = renderHook(() => useAppLocalizations(), { wrapper });
    expect(result.current.localeName).toBe('vi');
  });

  it('raises outside any scope', () => {
    // React reports an error thrown during rendering through `console.error`; the empty mock keeps
    // that expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The hook throws while rendering, so `renderHook` runs inside a function that `toThrow` can
    // call.
    expect(() => renderHook(() => useAppLocalizations())).toThrow(/LocalizationScope/);
  });
});
