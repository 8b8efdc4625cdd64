/*
 * Checks how a requested locale is reduced to a supported language, and that the root view's first
 * render is the loading page alone.
 */
import { createTestStore } from '@/test/render';

import { render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { resolveAppLocale, VirkelApp } from './virkel-app';

describe('resolveAppLocale', () => {
  // Region, separator and letter case play no part: "vi_VN" gives "vi" and "EN-au" gives "en".
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['th', 'th'],
    ['th-TH', 'th'],
    ['vi_VN', 'vi'],
    ['EN-au', 'en'],
    ['fr', 'en'],
    ['iw', 'en'],
  ])('%p resolves to %p', (requested, expected) => {
    expect(resolveAppLocale(requested)).toBe(expected);
  });
});

describe('VirkelApp', () => {
  it('shows only a progress indicator while the app language is read', async () => {
    const store = await createTestStore({ locale: 'th' });
    // Nothing is awaited after rendering, so the stored language is still being read when the tree
    // is examined.
    const { unmount } = render(
      <Provider store={store}>
        <VirkelApp />
      </Provider>,
    );
    // The whole tree is the indicator's page: no router, theme or texts yet.
    expect(screen.toJSON()).toMatchObject({ props: { testID: 'app-language-loading' } });
    unmount();
  });
});
