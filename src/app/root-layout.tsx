import { NotoSansThai_400Regular } from '@expo-google-fonts/noto-sans-thai/400Regular';
import { loadAsync } from 'expo-font';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';

import type { AppStore } from '@/core/providers';
import { main } from '@/main';

import { VirkelApp } from './virkel-app';

// The theme's font is fetched as soon as this module is evaluated, while the router is still being
// built, rather than after the first render. A font that fails to load leaves the system font.
const fontLoaded = loadAsync({ NotoSansThai: NotoSansThai_400Regular }).catch(() => undefined);

let startup: Promise<AppStore> | undefined;

/**
 * Holds the platform's launch screen (nothing drawn) until start-up has built the container and the
 * theme's font has loaded. A font that fails to load leaves the system font; it never stops start-up.
 */
export default function RootLayout() {
  const [store, setStore] = useState<AppStore>();
  useEffect(() => {
    let mounted = true;
    startup ??= Promise.all([main(), fontLoaded]).then(([built]) => built);
    void startup.then((built) => {
      if (mounted) setStore(built);
    });
    return () => {
      mounted = false;
    };
  }, []);
  if (!store) return null;
  return (
    <Provider store={store}>
      <VirkelApp />
    </Provider>
  );
}
