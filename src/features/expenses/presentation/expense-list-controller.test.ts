/*
 * Drives the expense list controller against a hand-operated page source, so a test decides when
 * each read succeeds or fails and can slip a write, a switch of organisation or a disposal in
 * between. The harness shares one store between controller, organisation atom and query cache, and
 * hands back the pieces a test changes. A typical test answers the newest request, waits for the
 * work queued behind it, then checks both the published state and the log of pages asked for. That
 * log matters as much as the state, because an unwanted extra read could leave the state looking
 * right.
 */
import { atom } from 'jotai';

import { LedgerCursor, LedgerPage } from '@/core/domain';
import { createAppStore } from '@/core/providers';
import { invalidateAfterWrite, queryClientProvider } from '@/core/query';

import {
  expenseFixture,
  organizationId,
  otherOrganizationId,
} from '../data/testing/expense-fixtures';
import type { Expense } from '../domain/expense';
import type { PagedExpenseQueryRepository } from '../domain/expense-query-repository';
import { ExpenseListController, expenseLedgerKey } from './expense-list-controller';
import { deferred, type Deferred } from '@/test/deferred';

/**
 * Answers nothing by itself: each call is logged and stays pending until the test resolves or
 * rejects it, which is how a read can be overtaken by another event.
 */
class FakePages implements PagedExpenseQueryRepository {
  readonly requests: Deferred<LedgerPage<Expense>>[] = [];
  readonly asked: string[] = [];
  getExpensePage(organization: string, cursor?: LedgerCursor): Promise<LedgerPage<Expense>> {
    this.asked.push(`${organization}@${cursor?.id ?? 'first'}`);
    const request = deferred<LedgerPage<Expense>>();
    this.requests.push(request);
    return request.promise;
  }
  /**
   * Gives the newest request. A test that needs an older one must keep a reference before the next
   * read starts, and at least one request must exist.
   */
  last(): Deferred<LedgerPage<Expense>> {
    return this.requests[this.requests.length - 1]!;
  }
}

/**
 * The two time fields are fixed, so cursors of one organisation differ only by id.
 */
const cursorAt = (id: string, organization = organizationId) =>
  new LedgerCursor(organization, '2026-03-14', '2026-03-14T00:00:00Z', id);
const expense = (id: string) => expenseFixture({ id });
/**
 * A timer callback runs after the queued microtasks, so the promise handlers and the controller's
 * own deferred steps are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function harness() {
  const store = createAppStore();
  const organization = atom<string | undefined>(organizationId);
  const pages = new FakePages();
  const controller = new ExpenseListController(store, {
    organizationId: organization,
    repository: atom<PagedExpenseQueryRepository>(pages),
    cache: () => store.get(queryClientProvider),
  });
  // Writes of an organisation's data announce themselves by invalidating its cached reads.
  const change = (organization: string) =>
    invalidateAfterWrite(store.get(queryClientProvider), 'organizationData', organization);
  // The controller starts following the organisation in a microtask. Without this wait there would
  // be no first request to answer yet.
  await settle();
  return { store, organization, change, pages, controller };
}

describe('ExpenseListController', () => {
  it('loads the first page of the selected organisation, then the next one', async () => {
    const h = await harness();
    expect(h.controller.state).toMatchObject({ status: 'loading', expenses: [] });
    h.pages.last().resolve(new LedgerPage([expense('a'), expense('b')], cursorAt('b')));
    await settle();
    expect(h.controller.state).toMatchObject({ status: 'ready', nextCursor: cursorAt('b') });

    const more = h.controller.loadMore();
    // The flag is set before the call returns its promise, and that is what lets the next line's
    // second call be turned away.
    expect(h.controller.state.isLoadingMore).toBe(true);
    await h.controller.loadMore();
    // An id met again keeps its place and takes the new value.
    h.pages
      .last()
      .resolve(new LedgerPage([expenseFixture({ id: 'b', merchant: 'New' }), expense('c')]));
    await more;
    // Three calls could have read a page, yet only two requests exist: the overlapping one
    // returned without asking.
    expect(h.pages.asked).toEqual([`${organizationId}@first`, `${organizationId}@b`]);
    expect(h.controller.state.expenses.map((e) => [e.id, e.merchant])).toEqual([
      ['a', 'Servo'],
      ['b', 'New'],
      ['c', 'Servo'],
    ]);
    expect(h.controller.state).toMatchObject({ status: 'ready', isLoadingMore: false });
    expect(h.controller.state.nextCursor).toBeUndefined();
  });

  it('is empty without expenses or without an organisation', async () => {
    const h = await harness();
    h.pages.last().resolve(new LedgerPage([]));
    await settle();
    expect(h.controller.state.status).toBe('empty');
    // Setting the atom runs the controller's subscription at once, so the state can be checked
    // without waiting.
    h.store.set(h.organization, undefined);
    expect(h.controller.state).toEqual({ status: 'empty', expenses: [], isLoadingMore: false });
    // With no organisation followed, a refresh resolves immediately and the request count stays at
    // one.
    await h.controller.refresh();
    expect(h.pages.asked).toHaveLength(1);
  });

  it('reloads from the first page on a change of its organisation only', async () => {
    const h = await harness();
    h.pages.last().resolve(new LedgerPage([expense('a')], cursorAt('a')));
    await settle();
    // This invalidates reads under the other organisation's keys, whose hash does not match the
    // followed ledger.
    await h.change(otherOrganizationId);
    await settle();
    expect(h.pages.asked).toHaveLength(1);
    await h.change(organizationId);
    await settle();
    // The old items are gone while the reload runs, and the second request carries no cursor,
    // although page one had offered one.
    expect(h.controller.state).toMatchObject({ status: 'loading', expenses: [] });
    expect(h.pages.asked).toEqual([`${organizationId}@first`, `${organizationId}@first`]);
  });

  it('keeps its pages in the cache under the ledger key and reads again after a write mid-read', async () => {
    const h = await harness();
    const early = h.pages.last();
    await h.change(organizationId);
    await settle();
    expect(h.pages.asked).toEqual([`${organizationId}@first`, `${organizationId}@first`]);
    // The read begun before the write answers last-minute with outdated data. Its generation has
    // passed, so only the second request's item may appear.
    early.resolve(new LedgerPage([expense('before-write')]));
    h.pages.last().resolve(new LedgerPage([expense('a')], cursorAt('a')));
    await settle();
    expect(h.controller.state.expenses.map((e) => e.id)).toEqual(['a']);
    const more = h.controller.loadMore();
    h.pages.last().resolve(new LedgerPage([expense('b')]));
    await more;
    const cached = h.store
      .get(queryClientProvider)
      .getQueryData<{ pages: LedgerPage<Expense>[] }>(expenseLedgerKey(organizationId));
    // The cache keeps the pages apart, one array each; joining them into one list happens only
    // when the state is built.
    expect(cached?.pages.map((page) => page.items.map((e) => e.id))).toEqual([['a'], ['b']]);
  });

  it('keeps the loaded items and the failed cursor when a further page fails', async () => {
    const h = await harness();
    h.pages.last().resolve(new LedgerPage([expense('a')], cursorAt('a')));
    await settle();
    const more = h.controller.loadMore();
    h.pages.last().reject(new Error('down'));
    await more;
    // A failed further page leaves the status at ready, with the message beside the items, because
    // there is still a list to show.
    expect(h.controller.state).toMatchObject({
      status: 'ready',
      errorMessage: 'Unable to load expenses.',
      nextCursor: cursorAt('a'),
      isLoadingMore: false,
    });
    expect(h.controller.state.expenses.map((e) => e.id)).toEqual(['a']);
    // The calls so far were first, a and now a again, so index 2 holds the retry. It is left
    // pending on purpose.
    void h.controller.loadMore();
    expect(h.pages.asked[2]).toBe(`${organizationId}@a`);
  });

  it('shows an error when the first page fails', async () => {
    const h = await harness();
    h.pages.last().reject(new Error('down'));
    await settle();
    // Here no page was ever loaded, so the status itself becomes error, unlike a failure further
    // down the list.
    expect(h.controller.state).toMatchObject({
      status: 'error',
      errorMessage: 'Unable to load expenses.',
    });
  });

  it('drops a page of an organisation it no longer follows', async () => {
    const h = await harness();
    const stale = h.pages.last();
    // Switching starts a new generation and a new first read before the old answer arrives.
    h.store.set(h.organization, otherOrganizationId);
    stale.resolve(new LedgerPage([expense('old')]));
    await settle();
    expect(h.controller.state).toMatchObject({ status: 'loading', expenses: [] });
    h.pages.last().resolve(new LedgerPage([expense('new')]));
    await settle();
    expect(h.controller.state.expenses.map((e) => e.id)).toEqual(['new']);
  });

  it('drops a further page when the first page is reloaded meanwhile', async () => {
    const h = await harness();
    h.pages.last().resolve(new LedgerPage([expense('a')], cursorAt('a')));
    await settle();
    const more = h.controller.loadMore();
    const further = h.pages.last();
    // The refresh raises the generation, so the outcome of the older read is ignored, while its
    // promise still settles and can be awaited.
    void h.controller.refresh();
    further.resolve(new LedgerPage([expense('b')]));
    await more;
    expect(h.controller.state).toMatchObject({ status: 'loading', expenses: [] });
  });

  it('stops following when disposed', async () => {
    const h = await harness();
    const pending = h.pages.last();
    h.controller.dispose();
    pending.resolve(new LedgerPage([expense('a')]));
    await settle();
    await h.change(organizationId);
    await settle();
    // The status stays at the last value published before disposal: neither the late page nor the
    // invalidation changes it.
    expect(h.controller.state.status).toBe('loading');
    expect(h.pages.asked).toHaveLength(1);
  });
});
