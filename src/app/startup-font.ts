import { NotoSansThai_400Regular } from '@expo-google-fonts/noto-sans-thai/400Regular';
import { loadAsync } from 'expo-font';

/**
 * The theme's font, requested as the first thing the bundle does (see `entry.ts`), so that it has
 * arrived by the time start-up is ready to draw. A font that fails to load leaves the system font;
 * it never stops start-up.
 */
export const themeFontLoaded: Promise<void> = loadAsync({
  NotoSansThai: NotoSansThai_400Regular,
}).catch(() => undefined);
