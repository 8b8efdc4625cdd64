/*
 * Follows single expense saves through chosen faults on a local backend, where the reliability
 * test relies on many random ones. Each fault is set to strike once, so a scenario knows which
 * call fails and can check the state right after it. The scenarios follow a receipt from its
 * upload to being linked to an expense, or to being retained when the user discards it or leaves
 * the form. The last one checks the paging of the ledger. Backend and admin client are shared by
 * all of them, and the home workspace by the first three.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { LedgerCursor } from '@/core/domain';
import { serviceClient, startLocalBackend, type LocalBackend } from '@/test/local-backend';

import {
  actionControllerFor,
  commandFor,
  expenseRowsOf,
  receiptDraftOf,
  vehicleOf,
  workspaceOf,
  type ExpenseWorkspace,
} from './testing/local-expense-backend';

let backend: LocalBackend;
let admin: SupabaseClient;
let home: ExpenseWorkspace;

beforeAll(async () => {
  backend = await startLocalBackend({ faults: true });
  admin = serviceClient(backend);
  home = await workspaceOf(backend, admin);
});

afterEach(async () => {
  // A fault that was added but not used up would otherwise strike in the next test.
  await backend.faults.clear();
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Lists the folder of one receipt; its length tells whether a retry uploaded a second object.
 */
async function objectsOf(receiptId: string): Promise<string[]> {
  const { data, error } = await admin.storage
    .from('receipts')
    .list(`${home.organizationId}/${receiptId}`);
  if (error) throw error;
  return (data ?? []).map((item) => item.name);
}

async function receiptState(receiptId: string): Promise<unknown> {
  const { data, error } = await admin.from('receipts').select('state').eq('id', receiptId);
  if (error) throw error;
  // Undefined when the receipt has no row, which no expected state matches.
  return (data as { state: string }[])[0]?.state;
}

it('saves through a lost answer, a final failure and a retry with one upload', async () => {
  // Collects the organisation id on each successful save, so the failed first attempt must leave
  // it empty.
  const marks: string[] = [];
  // The same controller serves both attempts, as it remembers the upload of the first one.
  const controller = actionControllerFor(home.owner, home.organizationId, marks);
  const archived = await vehicleOf(admin, home.organizationId, 'archived');
  const draft = receiptDraftOf();

  // A vehicle archived meanwhile: a final failure that keeps the upload for the retry.
  await controller.createManualExpense(
    commandFor(archived),
    home.organizationId,
    draft,
    home.owner.user.id,
  );
  expect(controller.state).toMatchObject({ status: 'error', failureCode: 'vehicleUnavailable' });
  expect(await objectsOf(draft.receiptId)).toHaveLength(1);

  // The same draft with another vehicle; the create's answer is lost after the commit.
  await backend.faults.add({
    table: 'rpc/create_expense_with_gst',
    mode: '504-after-commit',
    count: 1,
  });
  const command = commandFor(home.vehicleId);
  await controller.createManualExpense(command, home.organizationId, draft, home.owner.user.id);
  // One call is enough: the lost answer is resolved within createManualExpense, and the user sees
  // a success rather than an error.
  expect(controller.state).toMatchObject({
    status: 'success',
    expense: { clientOperationId: command.clientOperationId, receiptId: draft.receiptId },
  });
  // Confirms that the fault really struck, as the success above would look the same without it.
  expect((await backend.faults.applied())['504-after-commit']).toBe(1);
  expect(marks).toEqual([home.organizationId]);
  // Still one object after two attempts with the same draft, so the second one reused the upload.
  expect(await objectsOf(draft.receiptId)).toHaveLength(1);
  expect(await receiptState(draft.receiptId)).toBe('linked');
  const rows = await expenseRowsOf(admin, home.organizationId);
  expect(rows.filter((row) => row.client_operation_id === command.clientOperationId)).toHaveLength(
    1,
  );

  // An edited retry of the saved operation is a conflict and never takes the receipt away.
  const edited = commandFor(home.vehicleId, { ...command, notes: 'Edited' });
  // A new controller knows nothing of the earlier upload or save, as after reopening the form.
  const fresh = actionControllerFor(home.owner, home.organizationId);
  await fresh.createManualExpense(edited, home.organizationId, draft, home.owner.user.id);
  expect(fresh.state).toMatchObject({ status: 'error', failureCode: 'idempotencyConflict' });
  fresh.dispose();
  expect(await receiptState(draft.receiptId)).toBe('linked');
});

it('reuses an upload whose answer was lost and hands it back once on discard', async () => {
  const controller = actionControllerFor(home.owner, home.organizationId);
  const draft = receiptDraftOf();
  await backend.faults.add({ table: 'storage/receipts', mode: 'drop-after-commit', count: 1 });
  // Waits for the second press: the first one ends at the upload and never reaches the create.
  await backend.faults.add({
    table: 'rpc/create_expense_with_gst',
    mode: '503-before-commit',
    count: 1,
  });
  const command = commandFor(home.vehicleId);
  await controller.createManualExpense(command, home.organizationId, draft, home.owner.user.id);
  // The object was stored but the answer dropped, so the controller has to report a failed upload
  // although the file is there.
  expect(controller.state).toMatchObject({
    status: 'error',
    failureCode: 'receiptUploadFailed',
    retryable: true,
  });
  // Gets past the upload this time and fails at the create, which is why the failure code changes
  // from receiptUploadFailed to unavailable.
  await controller.createManualExpense(command, home.organizationId, draft, home.owner.user.id);
  expect(controller.state).toMatchObject({
    status: 'error',
    failureCode: 'unavailable',
    retryable: true,
  });
  expect(await objectsOf(draft.receiptId)).toHaveLength(1);

  // The user removes the receipt: the release's answer is lost once, the retry completes it.
  await backend.faults.add({
    table: 'rpc/retain_report_unlinked_receipt_secure',
    mode: '504-after-commit',
    count: 1,
  });
  await expect(
    controller.discardReceiptUpload(home.organizationId, draft.receiptId),
  ).rejects.toMatchObject({
    code: 'unknown',
  });
  // A release without a confirmed answer keeps the receipt pending, so that it can be tried again.
  // Dropping it here would leave no second chance.
  expect(controller.pendingReceiptIds).toEqual([draft.receiptId]);
  // The first release was already committed, so this one repeats it and must succeed on a receipt
  // that is already retained.
  await controller.discardReceiptUpload(home.organizationId, draft.receiptId);
  expect(controller.pendingReceiptIds).toEqual([]);
  expect(await receiptState(draft.receiptId)).toBe('retained');
  // Retaining changes the state of the receipt but does not delete its file.
  expect(await objectsOf(draft.receiptId)).toHaveLength(1);
  // The create was refused before its commit, so neither attempt may leave an expense behind.
  expect(
    (await expenseRowsOf(admin, home.organizationId)).filter(
      (row) => row.client_operation_id === command.clientOperationId,
    ),
  ).toEqual([]);
});

it('hands back the pending uploads when the form is left', async () => {
  const controller = actionControllerFor(home.owner, home.organizationId);
  const draft = receiptDraftOf();
  // The create fails after the upload has succeeded, which leaves a pending receipt for dispose to
  // hand back.
  await backend.faults.add({
    table: 'rpc/create_expense_with_gst',
    mode: '502-before-commit',
    count: 1,
  });
  await controller.createManualExpense(
    commandFor(home.vehicleId),
    home.organizationId,
    draft,
    home.owner.user.id,
  );
  expect(controller.state).toMatchObject({ status: 'error', failureCode: 'unavailable' });
  controller.dispose();
  // The release runs after dispose, in the background: wait for it, however slow the machine.
  const deadline = Date.now() + 15_000;
  // Asks every 20 ms and gives up after 15 seconds; the expectation after the loop then fails with
  // the state that was last reached.
  while ((await receiptState(draft.receiptId)) !== 'retained' && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await receiptState(draft.receiptId)).toBe('retained');
});

it('lists the saves two pages at a time', async () => {
  // A workspace of its own keeps the saves of the earlier tests out of the counted pages.
  const ledger = await workspaceOf(backend, admin);
  const controller = actionControllerFor(ledger.owner, ledger.organizationId);
  // The saves run one after another, because the order of creation is what the list is checked
  // against.
  for (let index = 0; index < 55; index += 1) {
    await controller.createManualExpense(
      commandFor(ledger.vehicleId, { merchant: `Shop ${index}` }),
      ledger.organizationId,
      undefined,
      ledger.owner.user.id,
    );
    expect(controller.state.status).toBe('success');
  }
  const first = await ledger.owner.queries.getExpensePage(ledger.organizationId);
  const second = await ledger.owner.queries.getExpensePage(
    ledger.organizationId,
    first.nextCursor as LedgerCursor,
  );
  // 55 saves fill one page of 50 and leave 5 for the second, whose missing cursor marks the end.
  // The merchants then run from Shop 54 down to Shop 0 across both pages, so a row repeated or
  // skipped at the page border would show.
  expect([first.items.length, second.items.length, second.nextCursor]).toEqual([50, 5, undefined]);
  // Same day for all: newest created first.
  expect([...first.items, ...second.items].map((e) => e.merchant)).toEqual(
    Array.from({ length: 55 }, (_, index) => `Shop ${54 - index}`),
  );
});
