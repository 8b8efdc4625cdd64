/*
 * Runs the report record gateways against a local Supabase backend, so edits, deletions and
 * receipt changes reach real stored procedures. One organisation, one vehicle and one signed-in
 * owner are set up once and shared, while each test creates its own expense. An operation is
 * addressed by a target that carries the record's id, the revision last read and an operation id.
 * Passing the same target again repeats that operation; building a new one starts another.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import { SupabaseReceiptFileGateway } from '@/features/receipts/data/supabase-receipt-file-gateway';
import { SupabaseReceiptStorageDataSource } from '@/features/receipts/data/supabase-receipt-storage-data-source';
import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';

import {
  ReportMutationException,
  reportMutationTarget,
  type ReportRecord,
  type ReportRecordType,
} from '../domain/report-mutation';
import { ReportMutationGateway } from './report-mutation-gateway';
import { ReportReceiptGateway, SupabaseReportReceiptOpener } from './report-receipt-gateway';
import { SupabaseReportMutationTransport } from './supabase-report-mutation-transport';

let backend: LocalBackend;
let admin: SupabaseClient;
let owner: { client: SupabaseClient; user: TestUser };
let organizationId: string;
let vehicleId: string;
let gateway: ReportMutationGateway;

/**
 * Supabase reports a failure in the result instead of rejecting, so it is turned into a throw
 * here; otherwise a failed setup step would go unnoticed until a later assertion.
 */
async function answered<T>(request: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data as T;
}

const fastPolicy = { writeLimitMs: 10_000, readBackLimitMs: 5_000, readBackPausesMs: [50, 100] };

beforeAll(async () => {
  backend = await startLocalBackend({ faults: true });
  admin = serviceClient(backend);
  owner = await signedInClient(backend);
  const organization = await answered<{ id: string }>(
    admin
      .from('organizations')
      .insert({ name: `Org ${randomUUID()}`, owner_id: owner.user.id })
      .select('id')
      .single(),
  );
  organizationId = organization.id;
  await answered(
    admin
      .from('organization_members')
      .insert({ organization_id: organizationId, user_id: owner.user.id, role: 'owner' }),
  );
  const vehicle = await answered<{ id: string }>(
    admin
      .from('vehicles')
      .insert({ organization_id: organizationId, registration_number: 'INT 001' })
      .select('id')
      .single(),
  );
  vehicleId = vehicle.id;
  // The transport is given a function, not a client, and calls through the owner's session, so the
  // procedures see a real member and not the service role.
  gateway = new ReportMutationGateway(
    new SupabaseReportMutationTransport(() => owner.client, fastPolicy),
  );
});

afterAll(async () => {
  // If the start itself failed, backend is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  await backend?.stop();
});

afterEach(async () => {
  await backend.faults.clear();
});

/**
 * Creates an expense of 110.00 AUD with 10.00 GST and no receipt. The fresh client operation id
 * makes each call a separate creation.
 */
async function newExpense(): Promise<ReportRecord> {
  return answered<ReportRecord>(
    owner.client.rpc('create_expense_with_gst', {
      p_organization_id: organizationId,
      p_client_operation_id: randomUUID(),
      p_vehicle_id: vehicleId,
      p_expense_date: '2026-03-14',
      p_category: 'fuel',
      p_amount_minor_units: 11_000,
      p_gst_amount_minor_units: 1_000,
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
    }),
  );
}

/**
 * The default operation id is drawn anew on each call, so a test that wants a repeat must keep the
 * returned target. The revision comes from the record passed in: an older copy gives a stale
 * target.
 */
const target = (
  record: ReportRecord,
  recordType: ReportRecordType = 'expense',
  operationId = randomUUID(),
) =>
  reportMutationTarget({
    organizationId,
    recordId: record['id'],
    recordType,
    expectedRevision: record['mutation_revision'],
    operationId,
  });

/**
 * GST is 0, so it stays within the total even for the amount of 1 used below.
 */
const expenseChanges = (amount: number) => ({
  vehicle_id: vehicleId,
  expense_date: '2026-03-15',
  category: 'tax',
  amount_minor_units: amount,
  gst_amount_minor_units: 0,
  currency: 'AUD',
  odometer_km: 1200,
  merchant: null,
  notes: 'corrected',
});

/**
 * Turns either outcome into a comparable value. An unexpected success reads as "succeeded", and a
 * foreign error is returned as it is, so neither can pass for an expected failure.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'succeeded',
    (error: unknown) => (error instanceof ReportMutationException ? error.failure : error),
  );

describe('the record gateway over the local backend', () => {
  it('edits once per operation, answers a repeat as applied and refuses a stale revision', async () => {
    const expense = await newExpense();
    const read = await gateway.readRecord(organizationId, 'expense', expense['id'] as string);
    const edit = target(read);
    const first = await gateway.edit(edit, expenseChanges(12_000));
    expect(first.record).toMatchObject({
      amount_minor_units: 12_000,
      mutation_revision: 2,
      category: 'tax',
    });
    // The target still expects revision 1 although the expense is now at 2. The operation id marks
    // it as a repeat, so the revision stays at 2 instead of being refused or raised to 3.
    const repeat = await gateway.edit(edit, expenseChanges(12_000));
    expect(repeat.record).toMatchObject({ mutation_revision: 2 });
    expect(await failureOf(gateway.edit(target(read), expenseChanges(13_000)))).toBe(
      'staleVersion',
    );
    // Starts from the edited record at revision 2, so the currency is the only thing left to
    // refuse.
    expect(
      await failureOf(
        gateway.edit(target(first.record!), { ...expenseChanges(1), currency: 'USD' }),
      ),
    ).toBe('inputInvalid');
  });

  it('settles an edit whose answer was lost after the commit by reading the operation', async () => {
    const expense = await newExpense();
    const edit = target(expense);
    // The edit is committed and only its answer is replaced by a 504, once. The gateway cannot
    // tell this from a failed write.
    await backend.faults.add({
      table: 'rpc/edit_report_expense_secure_v2',
      mode: '504-after-commit',
      count: 1,
    });
    expect(await failureOf(gateway.edit(edit, expenseChanges(15_000)))).toBe('outcomeUnknown');
    const operation = await gateway.readOperation(organizationId, edit.operationId);
    expect(operation).toMatchObject({ state: 'completed', record_id: expense['id'] });
  });

  it('voids a deleted expense and records the deletion', async () => {
    const expense = await newExpense();
    const removal = target(expense);
    const result = await gateway.delete(removal);
    expect(result.record).toMatchObject({ status: 'voided' });
    expect(await gateway.delete(removal)).toBeDefined();
    const operation = await gateway.readOperation(organizationId, removal.operationId);
    expect(operation).toMatchObject({ state: 'completed', command: 'expense_delete' });
  });

  it('attaches and replaces a receipt and signs only the current one for a minute', async () => {
    const expense = await newExpense();
    const files = new SupabaseReceiptFileGateway(
      new SupabaseReceiptStorageDataSource(() => owner.client),
    );
    const receipts = new ReportReceiptGateway(gateway, files);
    const bytes = new Uint8Array(64);
    // JPEG data starts with FF D8 FF; the remaining bytes stay zero.
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const file = { fileName: 'r.jpg', mimeType: 'image/jpeg' as const, bytes };
    const first = await receipts.attach(target(expense), undefined, file);
    const firstId = first.record?.['receipt_id'];
    expect(firstId).toEqual(expect.any(String));
    // The first attachment changed both the revision and the current receipt, so the replacement
    // must start from its returned record and name the receipt it replaces.
    const second = await receipts.attach(target(first.record!), firstId as string, file);
    expect(second.record?.['receipt_id']).not.toBe(firstId);

    const opener = new SupabaseReportReceiptOpener(() => owner.client, true);
    const address = await opener.currentUrl(organizationId, expense['id'] as string);
    expect(address).toContain(`${second.record?.['receipt_id'] as string}.jpg`);
    const token = new URL(address!).searchParams.get('token')!;
    // The middle part of the token is its base64url payload; exp minus iat is the lifetime in
    // seconds.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    expect(claims.exp - claims.iat).toBe(60);
    // The local backend serves plain http: only a development build may open it.
    const production = new SupabaseReportReceiptOpener(() => owner.client, false);
    expect(await failureOf(production.currentUrl(organizationId, expense['id'] as string))).toBe(
      'permissionDenied',
    );
  });
});
