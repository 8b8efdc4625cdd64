import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { LedgerCursor } from '@/core/domain';
import type { AppStore, Disposable } from '@/core/providers';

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
  /** The organisation data-change signal. */
  readonly dataChange: Atom<{ readonly organizationId: string } | undefined>;
  readonly repository: Atom<PagedExpenseQueryRepository>;
}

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

/**
 * The organisation's expense ledger, page by page. It follows the selected organisation and
 * reloads from the first page when the organisation's data changes. A page result is applied only
 * while the load generation it started with is current.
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
      store.sub(sources.dataChange, () => {
        const change = store.get(sources.dataChange);
        if (change && this.followed !== undefined && change.organizationId === this.followed) {
          void this.refresh();
        }
      }),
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

  private followSelection(): void {
    if (this.disposed) return;
    const organizationId = this.store.get(this.sources.organizationId);
    if (organizationId === undefined) {
      this.generation += 1;
      this.followed = undefined;
      this.setState(stateOf({ status: 'empty', expenses: [] }));
      return;
    }
    if (organizationId !== this.followed) {
      this.followed = organizationId;
      void this.refresh();
    }
  }

  /** Reloads the first page of the followed organisation. */
  refresh(): Promise<void> {
    const organizationId = this.followed;
    if (this.disposed || organizationId === undefined) return Promise.resolve();
    this.generation += 1;
    this.setState(stateOf({ status: 'loading', expenses: [] }));
    return this.loadPage(organizationId, this.generation, undefined);
  }

  /** Fetches the next page; nothing while one is loading or on the last page. */
  loadMore(): Promise<void> {
    const current = this.state;
    const organizationId = this.followed;
    const after = current.nextCursor;
    if (this.disposed || organizationId === undefined || !after || current.isLoadingMore) {
      return Promise.resolve();
    }
    this.setState(stateOf({ ...current, errorMessage: undefined, isLoadingMore: true }));
    return this.loadPage(organizationId, this.generation, after);
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private async loadPage(
    organizationId: string,
    generation: number,
    after: LedgerCursor | undefined,
  ): Promise<void> {
    const stale = () => this.disposed || generation !== this.generation;
    try {
      const page = await this.store
        .get(this.sources.repository)
        .getExpensePage(organizationId, after);
      if (stale()) return;
      const byId = new Map<string, Expense>();
      if (after !== undefined)
        for (const expense of this.state.expenses) byId.set(expense.id, expense);
      for (const expense of page.items) byId.set(expense.id, expense);
      const expenses = [...byId.values()];
      this.setState(
        stateOf({
          status: expenses.length === 0 ? 'empty' : 'ready',
          expenses,
          nextCursor: page.nextCursor,
        }),
      );
    } catch {
      if (stale()) return;
      this.setState(
        stateOf({
          status: after === undefined ? 'error' : 'ready',
          expenses: this.state.expenses,
          errorMessage: expenseListLoadFailureMessage,
          nextCursor: after,
        }),
      );
    }
  }
}
