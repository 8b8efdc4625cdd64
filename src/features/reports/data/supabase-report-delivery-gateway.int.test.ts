/*
 * Runs the report gateway against a locally started backend, from seeded rows to the delivered
 * mail and the decoded files. The setup seeds one organisation with two trips and two expenses
 * through the service client, then builds the gateway over the signed-in owner's client, so the
 * tests read as that user. A wrapper around the data source stores the service's raw answers in a
 * shared list, which the send test reads for the replay flag and the attachment hash. The tests
 * rely on the seeded rows and on gateway calls being awaited one at a time.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createHash, randomUUID } from 'node:crypto';

import { CalendarDate } from '@/core/domain';
import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';

import type { UserReportFilter } from '../domain/user-report-filter';
import {
  SupabaseReportDeliveryDataSource,
  SupabaseReportDeliveryGateway,
  type ReportServiceAnswer,
} from './supabase-report-delivery-gateway';

let backend: LocalBackend;
let admin: SupabaseClient;
let owner: { client: SupabaseClient; user: TestUser };
let organizationId: string;
let gateway: SupabaseReportDeliveryGateway;
const answers: ReportServiceAnswer[] = [];

const march: UserReportFilter = {
  startDate: new CalendarDate(2026, 3, 1),
  endDate: new CalendarDate(2026, 3, 31),
};

/**
 * The Supabase client resolves with an `error` field instead of rejecting. Without this helper a
 * failed seed insert would go unnoticed here and show up later as a wrong count.
 */
async function ok<T>(request: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw new Error(JSON.stringify(error));
  // An insert without `select` has no rows to give back; the callers that do this ignore the
  // result, so the cast does no harm there.
  return data as T;
}

beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
  owner = await signedInClient(backend);
  // The outer parentheses make this an assignment to the shared variable; a bare `{` at the start
  // of the statement would open a block.
  ({ id: organizationId } = await ok<{ id: string }>(
    admin
      .from('organizations')
      .insert({ name: 'Report Freight', owner_id: owner.user.id })
      .select('id')
      .single(),
  ));
  await ok(
    admin
      .from('organization_members')
      .insert({ organization_id: organizationId, user_id: owner.user.id, role: 'owner' }),
  );
  // Trips and expenses below refer to this id, so the vehicle has to be inserted before them.
  const { id: vehicleId } = await ok<{ id: string }>(
    admin
      .from('vehicles')
      .insert({ organization_id: organizationId, registration_number: 'INT1' })
      .select('id')
      .single(),
  );
  // Two trips of 8,000 m inside March give the count of 2 and the 16,000 m the preview test
  // expects; the index names them Site 0 and Site 1 in order of their start.
  await ok(
    admin.from('trips').insert(
      ['2026-03-02T00:00:00Z', '2026-03-20T00:00:00Z'].map((startedAt, i) => ({
        client_operation_id: randomUUID(),
        organization_id: organizationId,
        vehicle_id: vehicleId,
        trip_started_at: startedAt,
        origin_name: 'Depot',
        destination_name: `Site ${i}`,
        one_way_distance_meters: 8_000,
        recorded_distance_meters: 8_000,
        classification: 'business',
        purpose: 'Work',
        route_provider: 'manual',
        created_by_user_id: owner.user.id,
      })),
    ),
  );
  // Expenses are written with the service key: the expense create procedure is another feature's.
  await ok(
    admin.from('expenses').insert(
      [
        ['fuel', '=1+1', 5_500],
        ['toll', 'Đường cao tốc ทางด่วน', 1_100],
      ].map(([category, merchant, amount]) => ({
        client_operation_id: randomUUID(),
        organization_id: organizationId,
        vehicle_id: vehicleId,
        expense_date: '2026-03-05',
        category,
        merchant,
        amount_minor_units: amount,
        gst_amount_minor_units: 100,
        currency: 'AUD',
        created_by: owner.user.id,
        updated_by_user_id: owner.user.id,
      })),
    ),
  );
  const source = new SupabaseReportDeliveryDataSource(owner.client, {
    url: backend.url,
    anonKey: backend.anonKey,
  });
  gateway = new SupabaseReportDeliveryGateway(() => ({
    // Stores the answer before the gateway reads it, so `answers.at(-1)` belongs to the call just
    // awaited.
    invoke: async (body) => {
      const answer = await source.invoke(body);
      answers.push(answer);
      return answer;
    },
    select: (query) => source.select(query),
  }));
}, 120_000);

afterAll(async () => {
  // The optional call covers a setup that failed before `backend` was assigned; teardown would
  // otherwise add an error of its own.
  await backend?.stop();
});

describe('the report service through the client', () => {
  it('previews a period with its trips, expenses and their cards', async () => {
    const preview = await gateway.preview(march, 'en-AU', organizationId);
    expect(preview).toMatchObject({ tripCount: 2, expenseCount: 2, totalDistanceMeters: 16_000 });
    expect(preview.hasStableItemIds).toBe(true);
    expect(preview.trips.map((t) => t.cardDetails?.destination)).toEqual(['Site 0', 'Site 1']);
    // Sorted, so the test does not depend on the order of the expenses, while the trips above must
    // come in start order.
    expect(preview.expenses.map((e) => e.cardDetails?.merchant).sort()).toEqual([
      '=1+1',
      'Đường cao tốc ทางด่วน',
    ]);
    // 16 is the total distance in kilometres, 2 × 8,000 m, which makes 1,408 minor units.
    expect(preview.calculation).toMatchObject({ cpkmAmountMinorUnits: 16 * 88 });
  });

  it('sends once per operation: a repeat is a replay, another recipient a new e-mail', async () => {
    const to = uniqueEmail('report');
    const operationId = randomUUID();
    await expect(gateway.send(operationId, march, 'vi', organizationId, to)).resolves.toMatchObject(
      { recipient: to },
    );
    const sent = JSON.parse(answers.at(-1)!.text) as {
      idempotentReplay: boolean;
      attachment: { sha256: string; sizeBytes: number };
    };
    expect(sent.idempotentReplay).toBe(false);
    const mails = await backend.outbox.list(to);
    expect(mails).toHaveLength(1);
    const pdf = Buffer.from(mails[0]!.attachments![0]!.content, 'base64');
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Length and hash are computed from the mailed bytes, so the delivered file must be the one
    // the answer described.
    expect(pdf.length).toBe(sent.attachment.sizeBytes);
    expect(createHash('sha256').update(pdf).digest('hex')).toBe(sent.attachment.sha256);

    // The same operation id and recipient again: the answer reports a replay and the mailbox still
    // holds one mail.
    await gateway.send(operationId, march, 'vi', organizationId, to);
    expect(JSON.parse(answers.at(-1)!.text)).toMatchObject({ idempotentReplay: true });
    expect(await backend.outbox.list(to)).toHaveLength(1);

    const other = uniqueEmail('report');
    await gateway.send(randomUUID(), march, 'vi', organizationId, other);
    expect(JSON.parse(answers.at(-1)!.text)).toMatchObject({ idempotentReplay: false });
    expect(await backend.outbox.list(other)).toHaveLength(1);
    // Checks the first mailbox again, so the second send must not have reached the earlier
    // recipient.
    expect(await backend.outbox.list(to)).toHaveLength(1);
  });

  it('downloads PDF and CSV files of their declared sizes, formulas kept as text', async () => {
    const pdf = await gateway.downloadPdf(march, 'th', organizationId);
    expect(pdf.bytes.length).toBe(pdf.sizeBytes);
    expect(Buffer.from(pdf.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    expect(pdf.downloadFilename).toBe('virkel-report-2026-03-01-2026-03-31.pdf');
    const csv = await gateway.downloadCsv(march, 'th', organizationId);
    expect(csv.bytes.length).toBe(csv.sizeBytes);
    const text = Buffer.from(csv.bytes).toString('utf8');
    // The seeded merchant `=1+1` must come out with a leading apostrophe, so a spreadsheet takes
    // it as text instead of computing 2. The commas on both sides show that it is the whole field.
    expect(text).toContain(",'=1+1,");
    expect(text).toContain('Đường cao tốc ทางด่วน');
    // This Thai word is in none of the seeded values, so it has to come from the report's own
    // wording for the `th` locale.
    expect(text).toContain('วันที่');
  });
});
