/*
 * Runs many expense saves against a local backend that injects faults, and proves that retrying
 * neither loses nor duplicates anything. Four workers take drafts from one queue and press Save
 * until each is stored; afterwards some saved operations are sent again with a changed amount and
 * must be refused. The final checks read the tables and the storage through the admin client, so
 * they do not rely on what the controllers reported. The client operation id ties a draft, its
 * saved expense and its row together throughout.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { Money } from '@/core/domain';
import { serviceClient, startLocalBackend, type LocalBackend } from '@/test/local-backend';

import type { CreateExpenseCommand } from '../domain/create-expense-command';
import type { Expense, ExpenseReceiptDraft } from '../domain/expense';
import {
  actionControllerFor,
  commandFor,
  expenseRowsOf,
  receiptDraftOf,
  workspaceOf,
  type ExpenseWorkspace,
} from './testing/local-expense-backend';

const saves = 200;
const editedRetries = 20;
const concurrency = 4;
/**
 * Bounds the presses for one draft. A draft that uses them all up is missing from saved, and the
 * size check at the end reports it.
 */
const maxAttempts = 12;

let backend: LocalBackend;
let admin: SupabaseClient;
let workspace: ExpenseWorkspace;

beforeAll(async () => {
  backend = await startLocalBackend({ faults: true });
  admin = serviceClient(backend);
  workspace = await workspaceOf(backend, admin);
});

afterAll(async () => {
  // The backend is undefined when its start failed, and the teardown should not hide that error
  // behind its own.
  await backend?.stop();
});

/**
 * Asks for an exact count without fetching rows. The admin client is used so that the answer does
 * not depend on the controller under test.
 */
async function storedCount(operationId: string): Promise<number> {
  const { count, error } = await admin
    .from('expenses')
    .select('id', { count: 'exact', head: true })
    .eq('client_operation_id', operationId);
  if (error) throw error;
  return count ?? 0;
}

interface Draft {
  readonly command: CreateExpenseCommand;
  readonly receipt?: ExpenseReceiptDraft;
}

it(`${saves} saves, half with a receipt, through injected faults store each expense and receipt once`, async () => {
  const create = 'rpc/create_expense_with_gst';
  const upload = 'storage/receipts';
  // The after-commit modes lose or garble the answer to work that was done, the before-commit ones
  // fail with nothing stored. A retry has to cope with both, as the client cannot tell them apart.
  // Each rule has a seed of its own.
  const rules = [
    { table: create, mode: '504-after-commit', probability: 0.08, seed: 21 },
    { table: create, mode: 'drop-after-commit', probability: 0.08, seed: 22 },
    { table: create, mode: 'cut-off-after-commit', probability: 0.06, seed: 29 },
    { table: create, mode: '502-json-after-commit', probability: 0.06, seed: 30 },
    { table: create, mode: '502-before-commit', probability: 0.08, seed: 23 },
    { table: create, mode: '503-before-commit', probability: 0.08, seed: 24 },
    { table: create, mode: '504-before-commit', probability: 0.08, seed: 25 },
    { table: upload, mode: 'drop-after-commit', probability: 0.12, seed: 26 },
    { table: upload, mode: '504-after-commit', probability: 0.1, seed: 27 },
    { table: upload, mode: '503-before-commit', probability: 0.1, seed: 28 },
    { table: upload, mode: 'cut-off-after-commit', probability: 0.06, seed: 31 },
  ] as const;
  for (const rule of rules) await backend.faults.add({ ...rule });

  const { organizationId, vehicleId, owner } = workspace;
  // Amounts differ per draft, so a row stored under the wrong operation would show. Draft 91 has
  // 1091 minor units, a GST of 91 % 90 = 1 and, being odd, no receipt.
  const drafts: Draft[] = Array.from({ length: saves }, (_, index) => ({
    command: commandFor(vehicleId, {
      amount: new Money(1_000 + index, 'AUD'),
      gstAmount: new Money(index % 90, 'AUD'),
      merchant: `Merchant ${index}`,
    }),
    ...(index % 2 === 0 ? { receipt: receiptDraftOf() } : {}),
  }));
  const saved = new Map<string, Expense>();
  // Operations reported as failed although their row exists; the list has to stay empty.
  const failedWithRow: string[] = [];
  const failureCodes = new Set<string>();
  const marks: string[] = [];

  // One form per draft; the user presses Save again after each failure.
  async function saveUntilStored({ command, receipt }: Draft): Promise<void> {
    // The controller is kept across all attempts for a draft, because it holds the state of a
    // receipt already uploaded.
    const controller = actionControllerFor(owner, organizationId, marks);
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      await controller.createManualExpense(command, organizationId, receipt, owner.user.id);
      const { state } = controller;
      expect(['success', 'error']).toContain(state.status);
      if (state.status === 'success') {
        saved.set(command.clientOperationId, state.expense!);
        return;
      }
      failureCodes.add(state.failureCode!);
      // Checked straight after each failure, before the next attempt could store the row itself.
      if ((await storedCount(command.clientOperationId)) !== 0) {
        failedWithRow.push(command.clientOperationId);
      }
    }
  }

  // A copy, since the workers empty the queue while drafts is needed again for the edited retries
  // and the final comparison.
  const queue = [...drafts];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // shift runs without an await in between, so two workers can never take the same draft.
      for (let draft = queue.shift(); draft; draft = queue.shift()) await saveUntilStored(draft);
    }),
  );

  // Edited retries of saved operations, through the same faults: never saved with the old values.
  const editedOutcomes: string[] = [];
  for (const { command, receipt } of drafts.slice(0, editedRetries)) {
    const controller = actionControllerFor(owner, organizationId);
    // Spreading the command keeps its clientOperationId, which makes this a retry of the saved
    // operation with other content: draft 0 goes from 1000 to 1001 minor units.
    const edited = commandFor(vehicleId, {
      ...command,
      amount: new Money(command.amount.amountMinor + 1, 'AUD'),
    });
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      await controller.createManualExpense(edited, organizationId, receipt, owner.user.id);
      // Faults hit these calls as well, so retryable failures are repeated until a final answer
      // arrives.
      if (!controller.state.retryable) break;
    }
    // An edit that was wrongly accepted would record 'success' here and break the comparison
    // below.
    editedOutcomes.push(controller.state.failureCode ?? controller.state.status);
  }

  const applied = await backend.faults.applied();
  for (const mode of [
    '504-after-commit',
    'drop-after-commit',
    'cut-off-after-commit',
    '502-json-after-commit',
    '502-before-commit',
    '503-before-commit',
    '504-before-commit',
  ] as const) {
    // Guards against a hollow pass: a fault mode that never struck would have proved nothing.
    expect(applied[mode]).toBeGreaterThan(0);
  }
  expect(failedWithRow).toEqual([]);
  // A plain retry of an unchanged draft must never be told idempotencyConflict, even when the
  // earlier attempt was committed and its answer lost.
  expect(
    [...failureCodes].every((code) => ['unavailable', 'receiptUploadFailed'].includes(code)),
  ).toBe(true);
  expect(editedOutcomes).toEqual(
    Array.from({ length: editedRetries }, () => 'idempotencyConflict'),
  );

  const rows = await expenseRowsOf(admin, organizationId);
  expect(rows).toHaveLength(saves);
  expect(new Set(rows.map((row) => row.client_operation_id)).size).toBe(saves);
  expect(saved.size).toBe(saves);
  expect(new Set(marks)).toEqual(new Set([organizationId]));
  // One mark for each successful save and none for failed attempts. The controllers of the edited
  // retries were given no marks list, so they add nothing.
  expect(marks).toHaveLength(saves);

  const { data: receipts, error } = await admin
    .from('receipts')
    .select('id, state, expense_id')
    .eq('organization_id', organizationId);
  if (error) throw error;
  const receiptRows = new Map(
    (receipts as { id: string; state: string; expense_id: string }[]).map((r) => [r.id, r]),
  );
  for (const { command, receipt } of drafts) {
    const row = rows.find((r) => r.client_operation_id === command.clientOperationId)!;
    expect(row).toMatchObject({
      amount_minor_units: command.amount.amountMinor,
      gst_amount_minor_units: command.gstAmount.amountMinor,
      merchant: command.merchant,
      receipt_id: receipt?.receiptId ?? null,
    });
    // The expense handed to the user must be the stored one, also when it was recovered after a
    // lost answer.
    expect(saved.get(command.clientOperationId)?.id).toBe(row.id);
    if (!receipt) continue;
    expect(receiptRows.get(receipt.receiptId)).toMatchObject({
      state: 'linked',
      expense_id: row.id,
    });
    // Each receipt has its own folder, so a second upload under another name would appear in this
    // list.
    const { data: objects } = await admin.storage
      .from('receipts')
      .list(`${organizationId}/${receipt.receiptId}`);
    expect(objects?.map((o) => o.name)).toEqual([`${receipt.receiptId}.jpg`]);
  }
  // Only the even drafts have a receipt, so 200 saves leave 100 receipt rows and no strays from
  // failed attempts.
  expect(receiptRows.size).toBe(saves / 2);
});
