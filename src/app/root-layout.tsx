import { NotoSansThai_400Regular } from '@expo-google-fonts/noto-sans-thai/400Regular';
import { useFonts } from 'expo-font';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';

import type { AppStore } from '@/core/providers';
import { main } from '@/main';

import { VirkelApp } from './virkel-app';

let startup: Promise<AppStore> | undefined;

/**
 * Holds the platform's launch screen (nothing drawn) until start-up has built the container and the
 * theme's font has loaded. A font that fails to load leaves the system font; it never stops start-up.
 */
export default function RootLayout() {
  const [store, setStore] = useState<AppStore>();
  const [fontLoaded, fontError] = useFonts({ NotoSansThai: NotoSansThai_400Regular });
  useEffect(() => {
    let mounted = true;
    startup ??= main();
    void startup.then((built) => {
      if (mounted) setStore(built);
    });
    return () => {
      mounted = false;
    };
  }, []);
  if (!store || (!fontLoaded && !fontError)) return null;
  return (
    <Provider store={store}>
      <VirkelApp />
    </Provider>
  );
}
