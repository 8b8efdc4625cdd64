import { notifyManager, QueryClient } from '@tanstack/react-query';
import { atom } from 'jotai';

import { storeProvider, type AppStore } from '../providers/container';
import { sessionEpochProvider } from '../providers/session-epoch';

/**
 * The cache of server data. Reads fail as they come (no automatic retries, no pause while the
 * device reports itself offline): a screen shows the failure and its retry, as before the cache.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

// Views hear of a finished read in the same turn as the holders that await it, rather than one
// timer later, so a result and the state that follows from it are drawn together.
notifyManager.setScheduler(queueMicrotask);

const clients = new WeakMap<AppStore, QueryClient>();

/**
 * One cache per store and per session epoch: a logout bumps the epoch, the next read builds an
 * empty cache and the previous one is cleared, so nothing read for one user is shown to the next.
 */
export const queryClientProvider = atom((get) => {
  const store = get(storeProvider);
  get(sessionEpochProvider);
  const client = createAppQueryClient();
  const previous = clients.get(store);
  clients.set(store, client);
  previous?.clear();
  return client;
});
