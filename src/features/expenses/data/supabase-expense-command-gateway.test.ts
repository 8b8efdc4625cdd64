/*
 * Tests the expense command gateway against an in-memory data source, covering what it sends, what
 * it refuses to send and how it reads answers and failures. The harness pairs a new fake with a
 * gateway whose time limits are a few milliseconds, so hanging calls and repeated reads finish
 * quickly. A test sets the fake's answer or stored row, calls the gateway, then checks the outcome
 * and the calls or reads the fake has recorded. Expected failures are compared by identity, since
 * ExpenseFailures holds shared instances.
 */
import { backendFailureOfAnswer } from '@/core/backend';
import { Money, CalendarDate } from '@/core/domain';

import {
  CreateExpenseCommand,
  type CreateExpenseCommandFields,
} from '../domain/create-expense-command';
import { ExpenseFailures } from '../domain/expense-exception';
import type { ExpenseCreatePayload } from './expense-create-payload-mapper';
import { SupabaseExpenseCommandGateway } from './supabase-expense-command-gateway';
import type { SupabaseExpenseDataSource } from './supabase-expense-data-source';
import {
  expenseFixture,
  expenseRow,
  operationId,
  organizationId,
  receiptId,
  vehicleId,
} from './testing/expense-fixtures';

/**
 * Has the two data source methods these tests reach. Its fields are set by a test before the call
 * and inspected after it.
 */
class FakeSource {
  readonly calls: ExpenseCreatePayload[] = [];
  /**
   * Decides how a create ends: an Error is thrown, the text 'hang' gives a promise that never
   * settles, and any other value is returned as the backend's answer.
   */
  answer: unknown = expenseRow();
  stored: Record<string, unknown> | undefined = undefined;
  /**
   * Failures for successive reads, used up from the front, one per read. Once the list is empty,
   * reads answer with stored.
   */
  readFailures: unknown[] = [];
  reads = 0;

  async createExpense(payload: ExpenseCreatePayload): Promise<unknown> {
    this.calls.push(payload);
    if (this.answer instanceof Error) throw this.answer;
    // Never resolves or rejects, so the gateway's own time limit is the one thing that can end the
    // call.
    if (this.answer === 'hang') return new Promise(() => undefined);
    return this.answer;
  }

  async rowByOperation(): Promise<Record<string, unknown> | undefined> {
    // Counted before a failure is thrown, so failed attempts are included.
    this.reads += 1;
    const failure = this.readFailures.shift();
    if (failure) throw failure;
    return this.stored;
  }
}

/**
 * Two pauses between attempts allow three reads in all: the first one and one after each pause.
 */
const policy = { writeLimitMs: 20, readBackLimitMs: 20, readBackPausesMs: [1, 1] };

function harness() {
  const source = new FakeSource();
  // The cast is needed because the fake has just part of the data source's interface.
  const gateway = new SupabaseExpenseCommandGateway(
    source as unknown as SupabaseExpenseDataSource,
    policy,
  );
  return { source, gateway };
}

/**
 * The defaults describe the same expense as expenseRow and expenseFixture, so a test that changes
 * nothing gets a matching answer, and a changed field is the one difference.
 */
const command = (changes: Partial<CreateExpenseCommandFields> = {}) =>
  new CreateExpenseCommand({
    clientOperationId: operationId,
    vehicleId,
    amount: new Money(11000, 'AUD'),
    gstAmount: new Money(1000, 'AUD'),
    category: 'fuel',
    expenseDate: new CalendarDate(2026, 3, 14),
    merchant: 'Servo',
    ocrUserCorrectedFields: [],
    ...changes,
  });

describe('SupabaseExpenseCommandGateway.createManualExpense', () => {
  it('sends all eighteen parameters, null where absent', async () => {
    const h = harness();
    await expect(h.gateway.createManualExpense(organizationId, command())).resolves.toEqual(
      expenseFixture(),
    );
    expect(h.source.calls).toEqual([
      {
        p_organization_id: organizationId,
        p_client_operation_id: operationId,
        p_vehicle_id: vehicleId,
        p_expense_date: '2026-03-14',
        p_category: 'fuel',
        p_amount_minor_units: 11000,
        p_gst_amount_minor_units: 1000,
        p_currency: 'AUD',
        p_odometer_km: null,
        p_merchant: 'Servo',
        p_notes: null,
        p_receipt_id: null,
        p_receipt_storage_path: null,
        p_receipt_original_filename: null,
        p_receipt_mime_type: null,
        p_receipt_file_size: null,
        p_ocr_job_id: null,
        p_ocr_user_corrected_fields: [],
      },
    ]);
    // toEqual ignores keys whose value is undefined, so an extra parameter of that kind would slip
    // through the comparison above. Counting the keys catches it.
    expect(Object.keys(h.source.calls[0]!)).toHaveLength(18);
  });

  it('sends the receipt and the recognition fields', async () => {
    const h = harness();
    await h.gateway.createManualExpense(
      organizationId,
      command({ ocrJobId: 'job', ocrUserCorrectedFields: ['merchant'] }).copyWithReceipt({
        receiptId,
        storagePath: `${organizationId}/${receiptId}/${receiptId}.pdf`,
        originalFilename: 'r.pdf',
        mimeType: 'application/pdf',
        fileSize: 10,
      }),
    );
    expect(h.source.calls[0]).toMatchObject({
      p_receipt_id: receiptId,
      p_receipt_storage_path: `${organizationId}/${receiptId}/${receiptId}.pdf`,
      p_receipt_original_filename: 'r.pdf',
      p_receipt_mime_type: 'application/pdf',
      p_receipt_file_size: 10,
      p_ocr_job_id: 'job',
      p_ocr_user_corrected_fields: ['merchant'],
    });
  });

  // Values at the edge of the gateway's checks that must still be sent: GST may equal the total,
  // the operation id may be in upper case, and the organisation id need not be a UUID.
  it.each<[string, string, Partial<CreateExpenseCommandFields>]>([
    ['GST equal to the total', organizationId, { gstAmount: new Money(11000, 'AUD') }],
    [
      'an upper-case operation id',
      organizationId,
      { clientOperationId: operationId.toUpperCase() },
    ],
    ['a non-UUID organisation id', 'org-1', {}],
    ['THB', organizationId, { amount: new Money(5, 'THB'), gstAmount: new Money(0, 'THB') }],
  ])('passes %s', async (_, organization, changes) => {
    const h = harness();
    // The answer has to repeat the organisation and operation id that were sent; otherwise the
    // gateway would reject it as belonging to another operation, and the case would fail for the
    // wrong reason.
    h.source.answer = expenseRow({
      organization_id: organization,
      client_operation_id: changes.clientOperationId ?? operationId,
    });
    await h.gateway.createManualExpense(organization, command(changes));
    expect(h.source.calls).toHaveLength(1);
  });

  // The counterpart of the table above. With a total of 11000, a GST of 11000 passes and 11001
  // does not. In a UUID the version is the first digit of the third group and the variant the
  // first digit of the fourth, which is where the two altered operation ids differ.
  it.each<[string, string, Partial<CreateExpenseCommandFields>]>([
    ['GST one above the total', organizationId, { gstAmount: new Money(11001, 'AUD') }],
    ['a negative GST', organizationId, { gstAmount: new Money(-1, 'AUD') }],
    [
      'a zero total',
      organizationId,
      { amount: new Money(0, 'AUD'), gstAmount: new Money(0, 'AUD') },
    ],
    [
      'a total in USD',
      organizationId,
      { amount: new Money(100, 'USD'), gstAmount: new Money(0, 'USD') },
    ],
    ['GST in another currency', organizationId, { gstAmount: new Money(0, 'THB') }],
    ['a blank organisation', '  ', {}],
    [
      'version digit 0',
      organizationId,
      { clientOperationId: 'e1b2c3d4-e5f6-0a7b-8c9d-0e1f2a3b4c5d' },
    ],
    [
      'variant digit c',
      organizationId,
      { clientOperationId: 'e1b2c3d4-e5f6-4a7b-cc9d-0e1f2a3b4c5d' },
    ],
    ['a blank vehicle', organizationId, { vehicleId: ' ' }],
    ['a non-UUID vehicle', organizationId, { vehicleId: 'car-1' }],
    ['an unknown category', organizationId, { category: 'food' as never }],
    ['the old tax category name', organizationId, { category: 'tax_registration' as never }],
  ])('refuses %s before any call', async (_, organization, changes) => {
    const h = harness();
    await expect(h.gateway.createManualExpense(organization, command(changes))).rejects.toBe(
      ExpenseFailures.invalidInput,
    );
    // The refusal must come before the data source is called, so it is certain that nothing was
    // written.
    expect(h.source.calls).toEqual([]);
  });

  // The last column is either the expense to return or the failure to throw. One row may come bare
  // or in an array, but an array of any other length is malformed. The plain Error stands for a
  // request that got no answer, which is reported as unavailable and not as a refusal.
  it.each<[string, unknown, unknown]>([
    ['an array of one row', [expenseRow()], expenseFixture()],
    ['an array of two rows', [expenseRow(), expenseRow()], ExpenseFailures.malformed],
    ['an empty array', [], ExpenseFailures.malformed],
    ['a bare string', 'ok', ExpenseFailures.malformed],
    [
      'another operation',
      expenseRow({ client_operation_id: receiptId }),
      ExpenseFailures.notMatchingOperation,
    ],
    [
      'another organisation',
      expenseRow({ organization_id: receiptId }),
      ExpenseFailures.notMatchingOperation,
    ],
    [
      'a refusal',
      backendFailureOfAnswer({ code: 'XQ404', message: 'x' }, 400),
      ExpenseFailures.idempotencyConflict,
    ],
    ['a lost answer', new Error('fetch failed'), ExpenseFailures.unavailable],
  ])('answers %s', async (_, answer, expected) => {
    const h = harness();
    h.source.answer = answer;
    const outcome = h.gateway.createManualExpense(organizationId, command());
    // The type of the expected value chooses the check: failures are errors and must be the very
    // same instance, expenses are compared by content.
    if (expected instanceof Error) await expect(outcome).rejects.toBe(expected);
    else await expect(outcome).resolves.toEqual(expected);
  });
});

// The write limit of 20 ms ends the wait. Since the create may still have been carried out, the
// failure is unavailable and not a definite refusal.
it('gives up a create that hangs, its outcome in doubt', async () => {
  const h = harness();
  h.source.answer = 'hang';
  await expect(h.gateway.createManualExpense(organizationId, command())).rejects.toBe(
    ExpenseFailures.unavailable,
  );
});

describe('SupabaseExpenseCommandGateway.findStoredCommand', () => {
  it('asks again while the read-back itself is in doubt', async () => {
    const h = harness();
    h.source.stored = expenseRow();
    // Status 0 and 503 both leave the outcome unknown, so the gateway reads again. Two failures
    // and one success make three reads.
    h.source.readFailures = [
      backendFailureOfAnswer({ message: 'cut off' }, 0),
      backendFailureOfAnswer({ message: '' }, 503),
    ];
    await expect(h.gateway.findStoredCommand(organizationId, command())).resolves.toEqual(
      expenseFixture(),
    );
    expect(h.source.reads).toBe(3);
  });

  it('reports the backend unavailable when no read-back gets an answer', async () => {
    const h = harness();
    // One failure for each of the three attempts. The result must not be undefined, because that
    // means the operation was not stored, and a caller could then wrongly send it as new.
    h.source.readFailures = [0, 1, 2].map(() => backendFailureOfAnswer({ message: 'cut off' }, 0));
    await expect(h.gateway.findStoredCommand(organizationId, command())).rejects.toBe(
      ExpenseFailures.unavailable,
    );
  });

  // Undefined is a proper answer here, meaning no row for this operation. Ids are compared without
  // regard to case, yet the expense keeps the spelling of the stored row. A differing field is a
  // conflict, while a row of another organisation gets a failure of its own.
  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ['no row', undefined, undefined],
    ['this very command', expenseRow(), expenseFixture()],
    [
      'the ids in upper case',
      expenseRow({ vehicle_id: vehicleId.toUpperCase() }),
      expenseFixture({ vehicleId: vehicleId.toUpperCase() }),
    ],
    [
      'another amount',
      expenseRow({ amount_minor_units: 12000 }),
      ExpenseFailures.idempotencyConflict,
    ],
    [
      'another GST',
      expenseRow({ gst_amount_minor_units: 900 }),
      ExpenseFailures.idempotencyConflict,
    ],
    ['other notes', expenseRow({ notes: 'edited' }), ExpenseFailures.idempotencyConflict],
    [
      'a receipt where none was sent',
      expenseRow({ receipt_id: receiptId }),
      ExpenseFailures.idempotencyConflict,
    ],
    [
      'another organisation',
      expenseRow({ organization_id: receiptId }),
      ExpenseFailures.outsideOrganization,
    ],
  ])('settles %s', async (_, stored, expected) => {
    const h = harness();
    h.source.stored = stored;
    const outcome = h.gateway.findStoredCommand(organizationId, command());
    // An expected undefined also takes the second branch, where the promise must resolve.
    if (expected instanceof Error) await expect(outcome).rejects.toBe(expected);
    else await expect(outcome).resolves.toEqual(expected);
  });
});
