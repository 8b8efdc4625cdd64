import { NotoSansThai_400Regular } from '@expo-google-fonts/noto-sans-thai/400Regular';
import { Asset } from 'expo-asset';

import { settleWithin } from '@/core/services/settle-within';

// A font that has not arrived by then is given up on: the page is drawn in the system font.
const giveUpAfterMs = 12_000;

/**
 * The theme's font on the web, requested as the first thing the bundle does (see `entry.ts`). It
 * is added as a font face of the document rather than a rule of expo-font's style sheet: the icon
 * font's loading inserts that sheet again, which drops every face declared in it, and the theme's
 * font would be fetched again and the page drawn twice, first in a fallback font.
 */
function loadThemeFont(): Promise<void> {
  const face = new FontFace(
    'NotoSansThai',
    `url("${encodeURI(Asset.fromModule(NotoSansThai_400Regular).uri)}")`,
  );
  // The DOM typings at hand leave out the set's own methods.
  (document.fonts as unknown as { add(font: FontFace): void }).add(face);
  return settleWithin(
    face.load().then(() => undefined),
    giveUpAfterMs,
    () => undefined,
  );
}

export const themeFontLoaded: Promise<void> = loadThemeFont().catch(() => undefined);
