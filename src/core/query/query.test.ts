/*
 * Exercises the cache of server data from the provider that creates its client through to the
 * paged ledger reads. Most cases take a client from a fresh store, so no cached entry carries over
 * from one test to the next. Keys are the link between the parts: data is seeded or read under a
 * key from `queryKeys`, and `invalidateAfterWrite` then finds it by prefix. Where a read must
 * really run, an observer subscribes to it first and `until` waits for its result.
 */
import { InfiniteQueryObserver, QueryObserver } from '@tanstack/react-query';

import { LedgerCursor, LedgerPage } from '../domain/ledger-page';
import { createAppStore, discardPerUserState } from '../providers';
import { ledgerInfiniteQueryOptions, ledgerItems } from './ledger-query';
import { queryClientProvider } from './query-client';
import { queryKeys } from './query-keys';
import { invalidateAfterWrite, writeInvalidations } from './write-invalidations';

/**
 * Gives timers and promises up to 50 turns to bring about the condition. It returns quietly when
 * the condition never holds, so the expectation that follows is what reports the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((r) => setTimeout(r, 0));
};

describe('the server-data cache', () => {
  it('is one client per store, replaced and emptied when the session epoch moves', async () => {
    const store = createAppStore();
    const other = createAppStore();
    const first = store.get(queryClientProvider);
    expect(store.get(queryClientProvider)).toBe(first);
    expect(other.get(queryClientProvider)).not.toBe(first);

    first.setQueryData(queryKeys.vehicles('org-1'), ['v-1']);
    discardPerUserState(store);
    // This read is what builds the new client and clears the old one, so it has to come before the
    // check that `first` is empty.
    const next = store.get(queryClientProvider);
    expect(next).not.toBe(first);
    expect(next.getQueryData(queryKeys.vehicles('org-1'))).toBeUndefined();
    expect(first.getQueryData(queryKeys.vehicles('org-1'))).toBeUndefined();
  });

  it('fails a read at once, without retrying', async () => {
    const client = createAppStore().get(queryClientProvider);
    // The mock rejects on each call, so a second attempt would show up in the call count.
    const read = jest.fn().mockRejectedValue(new Error('down'));
    await expect(client.fetchQuery({ queryKey: ['x'], queryFn: read })).rejects.toThrow('down');
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('query keys', () => {
  it('begin with the organisation, or the user for what the reader alone sees', () => {
    const organizationKeys = [
      queryKeys.vehicles('o'),
      queryKeys.drivers('o'),
      queryKeys.activeAssignments('o'),
      queryKeys.assignmentHistory('o', 'v'),
      queryKeys.vehicleDocuments('o', 'v'),
      queryKeys.document('o', 'd'),
      queryKeys.expiringDocuments('o', 30),
      queryKeys.memberList('o', 'u'),
      queryKeys.pendingInvitations('o'),
      queryKeys.organizationDetails('o'),
      queryKeys.ledger('o', 'trips', {}),
    ];
    // Invalidation matches keys by their leading elements, so a key that began otherwise would be
    // missed when a whole organisation is invalidated.
    for (const key of organizationKeys) expect(key.slice(0, 2)).toEqual(['organization', 'o']);
    expect(queryKeys.invitationByToken('u', 't').slice(0, 2)).toEqual(['user', 'u']);
  });
});

describe('invalidation after a write', () => {
  // Seeds entries that nobody observes: invalidating them only sets their flag and starts no read,
  // which leaves the flag there to be checked.
  const seeded = () => {
    const client = createAppStore().get(queryClientProvider);
    const keys = {
      vehicles: queryKeys.vehicles('org-1'),
      documents: queryKeys.vehicleDocuments('org-1', 'v-1'),
      members: queryKeys.memberList('org-1', 'u-1'),
      otherVehicles: queryKeys.vehicles('org-2'),
    };
    for (const key of Object.values(keys)) client.setQueryData(key, []);
    // A function rather than a value, because the flags must be read after the write has been
    // announced.
    const stale = () =>
      Object.fromEntries(
        Object.entries(keys).map(([name, key]) => [
          name,
          client.getQueryState(key)?.isInvalidated ?? false,
        ]),
      );
    return { client, stale };
  };

  it.each([
    ['document', { documents: true }],
    ['vehicle', { vehicles: true, documents: true }],
    ['member', { members: true }],
    ['organizationData', { vehicles: true, documents: true, members: true }],
  ] as const)('a %s write marks only what it changed, in its organisation', async (kind, hit) => {
    const { client, stale } = seeded();
    await invalidateAfterWrite(client, kind, 'org-1');
    // The whole object is compared, so a key marked beyond those in `hit` fails too. A vehicle
    // write reaches the documents entry because that key starts with the organisation's documents
    // key; the entry of org-2 stays unmarked in each row.
    expect(stale()).toEqual({
      vehicles: false,
      documents: false,
      members: false,
      otherVehicles: false,
      ...hit,
    });
  });

  it('names an organisation or user key for every write', () => {
    for (const make of Object.values(writeInvalidations)) {
      // The entries take different parameters, hence the cast. Two strings are enough for the
      // longest, `invitationAnswer`, and the others ignore the second.
      for (const key of (make as (...a: string[]) => readonly (readonly unknown[])[])('a', 'b')) {
        expect(['organization', 'user']).toContain(key[0]);
      }
    }
  });

  it('reads an observed key again at once', async () => {
    const client = createAppStore().get(queryClientProvider);
    let reads = 0;
    const observer = new QueryObserver(client, {
      queryKey: queryKeys.drivers('org-1'),
      // The data is the number of reads so far, so 2 means that exactly one more read followed the
      // first.
      queryFn: async () => (reads += 1),
    });
    const stop = observer.subscribe(() => undefined);
    await until(() => observer.getCurrentResult().data === 1);
    // The promise settles after the observed query has been read again, so the new data can be
    // checked without another wait.
    await invalidateAfterWrite(client, 'driver', 'org-1');
    expect(observer.getCurrentResult().data).toBe(2);
    stop();
  });
});

describe('paged ledgers', () => {
  // A higher index gives an earlier date, from 2026-01-31 for row 0 to 2026-01-27 for row 4, so
  // the rows run newest first.
  const row = (index: number) => ({
    organization_id: 'org-1',
    expense_date: `2026-01-${String(31 - index).padStart(2, '0')}`,
    created_at: '2026-01-01T00:00:00Z',
    id: `00000000-0000-0000-0000-${String(index).padStart(12, '0')}`,
  });

  it('asks for each next page after the cursor of the page before and stops at the last', async () => {
    const rows = Array.from({ length: 5 }, (_, index) => row(index));
    const asked: (LedgerCursor | undefined)[] = [];
    const fetchPage = async (cursor: LedgerCursor | undefined) => {
      asked.push(cursor);
      const start = cursor === undefined ? 0 : rows.findIndex((r) => r.id === cursor.id) + 1;
      // Three rows are handed over for a page of two; the third shows that more follow. Rows 0 to
      // 2 give a page ending at row 1, rows 2 to 4 one ending at row 3, and row 4 alone gives the
      // last page, without a cursor.
      return LedgerPage.fromRows(rows.slice(start, start + 3), (r) => r.id, 2);
    };
    const client = createAppStore().get(queryClientProvider);
    const observer = new InfiniteQueryObserver(
      client,
      ledgerInfiniteQueryOptions(queryKeys.ledger('org-1', 'trips', {}), fetchPage),
    );
    const stop = observer.subscribe(() => undefined);
    await until(() => observer.getCurrentResult().isSuccess);
    expect(observer.getCurrentResult().hasNextPage).toBe(true);
    await observer.fetchNextPage();
    await observer.fetchNextPage();
    const result = observer.getCurrentResult();
    expect(ledgerItems(result.data?.pages)).toEqual(rows.map((r) => r.id));
    expect(result.hasNextPage).toBe(false);
    expect(asked.map((cursor) => cursor?.id)).toEqual([undefined, rows[1]?.id, rows[3]?.id]);
    stop();
  });
});
