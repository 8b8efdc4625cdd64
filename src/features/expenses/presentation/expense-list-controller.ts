import {
  hashKey,
  InfiniteQueryObserver,
  type InfiniteData,
  type QueryCacheNotifyEvent,
  type QueryClient,
} from '@tanstack/react-query';
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { LedgerCursor, LedgerPage } from '@/core/domain';
import type { AppStore, Disposable } from '@/core/providers';
import { ledgerInfiniteQueryOptions, ledgerItems, queryKeys } from '@/core/query';

import type { Expense } from '../domain/expense';
import type { PagedExpenseQueryRepository } from '../domain/expense-query-repository';

export type ExpenseListStatus = 'initializing' | 'loading' | 'ready' | 'empty' | 'error';

export interface ExpenseListState {
  readonly status: ExpenseListStatus;
  /** Newest first. */
  readonly expenses: readonly Expense[];
  readonly errorMessage?: string;
  /** Absent on the last page. */
  readonly nextCursor?: LedgerCursor;
  readonly isLoadingMore: boolean;
}

export const initialExpenseListState: ExpenseListState = Object.freeze({
  status: 'initializing',
  expenses: Object.freeze([]) as readonly Expense[],
  isLoadingMore: false,
});

export const expenseListLoadFailureMessage = 'Unable to load expenses.';

export interface ExpenseListSources {
  /** The selected organisation's id, or undefined. */
  readonly organizationId: Atom<string | undefined>;
  readonly repository: Atom<PagedExpenseQueryRepository>;
  /** The server-data cache of the current session; writes announce themselves by invalidating it. */
  readonly cache: () => QueryClient;
}

/** The cache key of an organisation's ledger of active expenses. */
export const expenseLedgerKey = (organizationId: string) =>
  queryKeys.ledger(organizationId, 'expenses', 'active');

type ExpensePages = InfiniteData<LedgerPage<Expense>, LedgerCursor | undefined>;

function stateOf(fields: Omit<ExpenseListState, 'isLoadingMore'> & { isLoadingMore?: boolean }) {
  const { errorMessage, nextCursor } = fields;
  return Object.freeze({
    status: fields.status,
    expenses: Object.freeze([...fields.expenses]),
    ...(errorMessage === undefined ? {} : { errorMessage }),
    ...(nextCursor === undefined ? {} : { nextCursor }),
    isLoadingMore: fields.isLoadingMore ?? false,
  }) as ExpenseListState;
}

/** The pages read so far as one list: an id met again keeps its first place and takes the newer value. */
function expensesOf(data: ExpensePages): Expense[] {
  const byId = new Map<string, Expense>();
  for (const expense of ledgerItems(data.pages)) byId.set(expense.id, expense);
  return [...byId.values()];
}

function loadedState(data: ExpensePages): ExpenseListState {
  const expenses = expensesOf(data);
  return stateOf({
    status: expenses.length === 0 ? 'empty' : 'ready',
    expenses,
    nextCursor: data.pages[data.pages.length - 1]?.nextCursor,
  });
}

/**
 * The organisation's expense ledger, page by page, read through the server-data cache as one
 * infinite query over the keyset cursor. It follows the selected organisation and reloads from the
 * first page when its ledger is invalidated (the organisation's data-change signal invalidates
 * every read of the organisation). A page result is applied only while the load generation it
 * started with is current.
 */
export class ExpenseListController implements Disposable {
  readonly stateAtom: PrimitiveAtom<ExpenseListState> = atom(initialExpenseListState);
  private followed: string | undefined;
  private generation = 0;
  private disposed = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly store: AppStore,
    private readonly sources: ExpenseListSources,
  ) {
    this.unsubscribers.push(store.sub(sources.organizationId, () => this.followSelection()));
    this.unsubscribers.push(
      sources
        .cache()
        .getQueryCache()
        .subscribe((event) => this.onCacheEvent(event)),
    );
    // Providers build holders while the store reads an atom, where writing is not allowed.
    queueMicrotask(() => this.followSelection());
  }

  get state(): ExpenseListState {
    return this.store.get(this.stateAtom);
  }

  private setState(next: ExpenseListState): void {
    if (!this.disposed) this.store.set(this.stateAtom, next);
  }

  private onCacheEvent(event: QueryCacheNotifyEvent): void {
    const organizationId = this.followed;
    if (this.disposed || organizationId === undefined) return;
    if (event.type !== 'updated' || event.action.type !== 'invalidate') return;
    if (event.query.queryHash !== hashKey(expenseLedgerKey(organizationId))) return;
    // Called while the cache notifies; the reload removes and rebuilds the query.
    queueMicrotask(() => {
      if (this.followed === organizationId) void this.refresh();
    });
  }

  private queryOptions(organizationId: string) {
    const repository = this.store.get(this.sources.repository);
    const options = ledgerInfiniteQueryOptions(expenseLedgerKey(organizationId), (cursor) =>
      repository.getExpensePage(organizationId, cursor),
    );
    // The ledger stays cached while it is followed, so an invalidation always finds it.
    return { ...options, gcTime: Infinity };
  }

  private followSelection(): void {
    if (this.disposed) return;
    const organizationId = this.store.get(this.sources.organizationId);
    if (organizationId === undefined) {
      this.generation += 1;
      this.forget();
      this.setState(stateOf({ status: 'empty', expenses: [] }));
      return;
    }
    if (organizationId !== this.followed) {
      this.forget();
      this.followed = organizationId;
      void this.refresh();
    }
  }

  private forget(): void {
    const organizationId = this.followed;
    this.followed = undefined;
    if (organizationId !== undefined) {
      this.sources
        .cache()
        .removeQueries({ queryKey: expenseLedgerKey(organizationId), exact: true });
    }
  }

  /** Reloads the first page of the followed organisation. */
  refresh(): Promise<void> {
    const organizationId = this.followed;
    if (this.disposed || organizationId === undefined) return Promise.resolve();
    this.generation += 1;
    const generation = this.generation;
    this.setState(stateOf({ status: 'loading', expenses: [] }));
    const cache = this.sources.cache();
    const options = this.queryOptions(organizationId);
    // Dropping the cached pages starts a new read of the first page, never joining one begun
    // before the change that asked for this reload.
    cache.removeQueries({ queryKey: options.queryKey, exact: true });
    return cache.fetchInfiniteQuery(options).then(
      (data) => {
        if (!this.isStale(generation)) this.setState(loadedState(data));
      },
      () => {
        if (this.isStale(generation)) return;
        this.setState(
          stateOf({ status: 'error', expenses: [], errorMessage: expenseListLoadFailureMessage }),
        );
      },
    );
  }

  /** Fetches the next page; nothing while one is loading or on the last page. */
  loadMore(): Promise<void> {
    const current = this.state;
    const organizationId = this.followed;
    const after = current.nextCursor;
    if (this.disposed || organizationId === undefined || !after || current.isLoadingMore) {
      return Promise.resolve();
    }
    const generation = this.generation;
    this.setState(stateOf({ ...current, errorMessage: undefined, isLoadingMore: true }));
    const cache = this.sources.cache();
    const observer = new InfiniteQueryObserver(cache, this.queryOptions(organizationId));
    return observer.fetchNextPage({ throwOnError: true }).then(
      (result) => {
        if (this.isStale(generation) || result.data === undefined) return;
        this.setState(loadedState(result.data));
      },
      () => {
        if (this.isStale(generation)) return;
        this.setState(
          stateOf({
            status: 'ready',
            expenses: this.state.expenses,
            errorMessage: expenseListLoadFailureMessage,
            nextCursor: after,
          }),
        );
      },
    );
  }

  private isStale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
