import { infiniteQueryOptions, type QueryKey } from '@tanstack/react-query';

import type { LedgerCursor, LedgerPage } from '../domain/ledger-page';

/**
 * The options of a paged ledger read: the first page has no cursor, each next page starts after
 * the cursor of the page before, and the last page (no cursor) ends the list.
 */
export function ledgerInfiniteQueryOptions<T, K extends QueryKey>(
  queryKey: K,
  fetchPage: (cursor: LedgerCursor | undefined) => Promise<LedgerPage<T>>,
) {
  return infiniteQueryOptions({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: undefined as LedgerCursor | undefined,
    getNextPageParam: (page: LedgerPage<T>) => page.nextCursor,
  });
}

/** The rows of every page read so far, in ledger order. */
export function ledgerItems<T>(pages: readonly LedgerPage<T>[] | undefined): readonly T[] {
  return pages === undefined ? [] : pages.flatMap((page) => page.items);
}
