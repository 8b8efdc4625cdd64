import { Provider } from 'jotai';
import { useEffect, useMemo, useState } from 'react';

import type { AppStore } from '@/core/providers';

import { startApp } from './startup';
import { themeFontLoaded } from './startup-font';
import { VirkelApp } from './virkel-app';

let started: AppStore | undefined;
// Start-up begins as soon as this module is evaluated, while the router is still being built, so
// the first render usually finds it done and draws the app in that same frame.
const startup = Promise.all([startApp(), themeFontLoaded]).then(([built]) => {
  started = built;
  return built;
});

/**
 * Holds the platform's launch screen (nothing drawn) until start-up has built the container and the
 * theme's font has loaded.
 */
export default function RootLayout() {
  const [store, setStore] = useState(started);
  useEffect(() => {
    if (store) return;
    let mounted = true;
    void startup.then((built) => {
      if (mounted) setStore(built);
    });
    return () => {
      mounted = false;
    };
  }, [store]);
  // The router draws this layout again whenever its own state settles; the app below does not
  // depend on that, so the same element is handed back and React leaves the tree alone.
  const app = useMemo(
    () =>
      store ? (
        <Provider store={store}>
          <VirkelApp />
        </Provider>
      ) : null,
    [store],
  );
  return app;
}
