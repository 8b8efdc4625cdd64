import { Provider } from 'jotai';
import { useEffect, useState } from 'react';

import type { AppStore } from '@/core/providers';
import { main } from '@/main';

import { VirkelApp } from './virkel-app';

let startup: Promise<AppStore> | undefined;

/** Holds the platform's launch screen (nothing drawn) until start-up has built the container. */
export default function RootLayout() {
  const [store, setStore] = useState<AppStore>();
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
  if (!store) return null;
  return (
    <Provider store={store}>
      <VirkelApp />
    </Provider>
  );
}
