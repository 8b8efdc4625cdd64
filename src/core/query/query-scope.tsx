import { QueryClientProvider } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { queryClientProvider } from './query-client';

/** Gives the views the store's cache of the current session. */
export function QueryScope({ children }: { readonly children: ReactNode }) {
  const client = useAtomValue(queryClientProvider);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
