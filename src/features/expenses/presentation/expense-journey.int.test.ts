/*
 * Runs one user's expense journey against a local backend, with the save controller and the ledger
 * controller sharing a store. Fifty older expenses fill the first page, then one receipt draft
 * goes through a refused save and a retry whose answer is dropped, and a second draft fails and is
 * discarded. Each stage builds on the rows, pending uploads and notes left by the one before, so
 * the order of steps matters. Results are checked both in controller state and, through the
 * service client, in the stored rows and objects.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';

import { CalendarDate } from '@/core/domain';
import { createAppStore } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { OrganizationDataChangeController } from '@/features/organizations/presentation/organization-data-change';
import type {
  PrivateStorageReference,
  ReceiptFileGateway,
} from '@/features/receipts/domain/receipt-file-gateway';
import { serviceClient, startLocalBackend, type LocalBackend } from '@/test/local-backend';

import {
  actionControllerFor,
  commandFor,
  expenseRowsOf,
  receiptDraftOf,
  vehicleOf,
  workspaceOf,
} from '../data/testing/local-expense-backend';
import type { PagedExpenseQueryRepository } from '../domain/expense-query-repository';
import { ExpenseListController } from './expense-list-controller';

let backend: LocalBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startLocalBackend({ faults: true });
  admin = serviceClient(backend);
});

afterAll(async () => {
  // The variable is still unset if the backend failed to start, and the optional call keeps that
  // first error from being followed by a second one here.
  await backend?.stop();
});

/** The real receipt gateway, noting which receipt ids it was asked to store and to hand back. */
class NotedReceipts implements ReceiptFileGateway {
  readonly uploads: string[] = [];
  readonly releases: string[] = [];
  constructor(private readonly inner: ReceiptFileGateway) {}
  upload(
    bytes: Uint8Array,
    mimeType: string,
    organizationId: string,
    receiptId: string,
  ): Promise<PrivateStorageReference> {
    // The id is noted before the real call, so an attempt that fails is counted as well.
    this.uploads.push(receiptId);
    return this.inner.upload(bytes, mimeType, organizationId, receiptId);
  }
  remove(args: { orgId: string; receiptId: string; storagePath: string }): Promise<void> {
    this.releases.push(args.receiptId);
    return this.inner.remove(args);
  }
}

/**
 * Polls every 10 ms and gives up after 15 seconds. The deadline is looked at after a check has
 * come back false, so a slow check is not cut short.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gives undefined when the receipt has no row, which lets a caller tell a missing receipt from one
 * in some state.
 */
async function receiptStateOf(receiptId: string): Promise<string | undefined> {
  const { data, error } = await admin.from('receipts').select('state').eq('id', receiptId);
  if (error) throw error;
  return (data as { state: string }[])[0]?.state;
}

async function objectsOf(organizationId: string, receiptId: string): Promise<string[]> {
  const { data, error } = await admin.storage
    .from('receipts')
    .list(`${organizationId}/${receiptId}`);
  if (error) throw error;
  return (data ?? []).map((item) => item.name);
}

it('saves an expense with a receipt through a lost answer, discards another, and pages the ledger', async () => {
  const { organizationId, vehicleId, owner } = await workspaceOf(backend, admin);
  // A full first page of older expenses, so the journey's expense opens a second page.
  const older = new CalendarDate(2026, 3, 1);
  // Five batches of ten run one after another, with the ten creates of a batch in parallel, giving
  // merchants "Older 0" to "Older 49".
  for (let batch = 0; batch < 5; batch += 1) {
    await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        owner.commands.createManualExpense(
          organizationId,
          commandFor(vehicleId, { expenseDate: older, merchant: `Older ${batch * 10 + index}` }),
        ),
      ),
    );
  }

  // One store, as in the app: the ledger and the save meet through the data-change signal.
  const store = createAppStore();
  const dataChange = new OrganizationDataChangeController(store);
  const receipts = new NotedReceipts(owner.receipts);
  const ledger = new ExpenseListController(store, {
    organizationId: atom<string | undefined>(organizationId),
    repository: atom<PagedExpenseQueryRepository>(owner.queries),
    cache: () => store.get(queryClientProvider),
  });
  await until(() => ledger.state.status === 'ready', 'the first ledger page');
  expect(ledger.state.expenses).toHaveLength(50);
  // Exactly 50 rows fill the page with nothing after them, so a full page alone must not produce a
  // cursor.
  expect(ledger.state.nextCursor).toBeUndefined();

  // The controller gets the noting gateway, so its uploads and releases can be counted, and the
  // ledger's own store and data-change controller, so a successful save reaches the ledger.
  const save = actionControllerFor(owner, organizationId, [], { store, dataChange, receipts });
  const draft = receiptDraftOf();

  // Uploaded, then refused for good (the vehicle was archived meanwhile): the upload is kept.
  const archived = await vehicleOf(admin, organizationId, 'archived');
  await save.createManualExpense(commandFor(archived), organizationId, draft, owner.user.id);
  // This code is not one of the retryable ones, so the controller skips the search for a stored
  // row and leaves the pending upload in place.
  expect(save.state).toMatchObject({ status: 'error', failureCode: 'vehicleUnavailable' });
  expect(await receiptStateOf(draft.receiptId)).not.toBe('linked');

  // The retry with another vehicle reuses the upload; its answer is lost after the commit and
  // the read-back by operation id settles it.
  await backend.faults.add({
    table: 'rpc/create_expense_with_gst',
    mode: 'drop-after-commit',
    count: 1,
  });
  const command = commandFor(vehicleId, { merchant: 'Journey' });
  // The pending entry is already marked stored, so its path is returned without a second upload
  // and the entry moves to this command's operation id.
  await save.createManualExpense(command, organizationId, draft, owner.user.id);
  expect(save.state).toMatchObject({
    status: 'success',
    expense: { clientOperationId: command.clientOperationId, receiptId: draft.receiptId },
  });
  // Shows that the fault really fired; without it the success above would say nothing about a lost
  // answer.
  expect((await backend.faults.applied())['drop-after-commit']).toBe(1);
  // One id after two saves with the same draft: the retry sent no bytes again.
  expect(receipts.uploads).toEqual([draft.receiptId]);
  expect(await objectsOf(organizationId, draft.receiptId)).toEqual([`${draft.receiptId}.jpg`]);
  expect(await receiptStateOf(draft.receiptId)).toBe('linked');
  const saved = save.state.expense!;

  // The write reloads the ledger from its first page: the new expense leads, a second page follows.
  await until(
    () => ledger.state.status === 'ready' && ledger.state.expenses[0]?.id === saved.id,
    'the reloaded ledger',
  );
  expect(ledger.state.expenses).toHaveLength(50);
  // There are now 51 rows, one more than a page holds, so a cursor must appear.
  expect(ledger.state.nextCursor).toBeDefined();
  await ledger.loadMore();
  expect(ledger.state).toMatchObject({ status: 'ready', isLoadingMore: false });
  expect(ledger.state.nextCursor).toBeUndefined();
  const listed = ledger.state.expenses;
  expect(listed).toHaveLength(51);
  // Distinct ids show that no row was repeated across the page boundary; the length alone would
  // not reveal a duplicate.
  expect(new Set(listed.map((expense) => expense.id)).size).toBe(51);
  expect(listed.slice(1).every((expense) => expense.merchant?.startsWith('Older'))).toBe(true);

  // A second draft fails before its commit; the user removes its receipt: handed back once.
  const removed = receiptDraftOf();
  await backend.faults.add({
    table: 'rpc/create_expense_with_gst',
    mode: '503-before-commit',
    count: 1,
  });
  const failed = commandFor(vehicleId, { merchant: 'Discarded' });
  // An unavailable backend leaves the outcome in doubt, so the controller looks for a stored row
  // of this operation first, and reports the failure once none matches.
  await save.createManualExpense(failed, organizationId, removed, owner.user.id);
  expect(save.state).toMatchObject({ status: 'error', failureCode: 'unavailable' });
  // The discard asks for the operation's saved expense, finds none, and so releases the upload and
  // drops its pending entry.
  await save.discardReceiptUpload(organizationId, removed.receiptId);
  // Disposing releases whatever is still pending and notes it at once, so a second release of the
  // removed receipt, or one of the linked receipt, would show in the list below.
  save.dispose();
  expect(receipts.uploads).toEqual([draft.receiptId, removed.receiptId]);
  expect(receipts.releases).toEqual([removed.receiptId]);
  expect(await receiptStateOf(removed.receiptId)).toBe('retained');
  expect(await receiptStateOf(draft.receiptId)).toBe('linked');

  const rows = await expenseRowsOf(admin, organizationId);
  // The 50 older expenses and the journey's one; the refused save and the discarded draft left no
  // row.
  expect(rows).toHaveLength(51);
  expect(rows.filter((row) => row.client_operation_id === failed.clientOperationId)).toEqual([]);
  // The create whose answer was lost must have stored exactly one row for its operation id.
  expect(rows.filter((row) => row.client_operation_id === command.clientOperationId)).toHaveLength(
    1,
  );
  ledger.dispose();
});
