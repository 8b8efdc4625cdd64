/*
 * Exercises the stored procedures that read, edit and delete report trips and expenses and replace
 * expense receipts, called directly over RPC on a local Supabase backend. Two organisations and
 * one ordinary member of the first are created once and shared, while the tests create their own
 * records. Parameters are built from a created row, with its id, its revision and a random
 * operation id, and sending the same parameters again stands for a repeat. Successful calls and
 * expected refusals go through separate helpers, and stored rows are read back with the service
 * client to confirm what was or was not changed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';

/**
 * Rows and procedure answers stay untyped, so tests cast a value where they need a string or a
 * nested record.
 */
type Row = Record<string, unknown>;

interface Person {
  readonly client: SupabaseClient;
  readonly user: TestUser;
}

/**
 * The vehicle belongs to the organisation and the owner is a member of it. Tests rely on this
 * pairing, because an edit that names a vehicle of another workspace is refused.
 */
interface Workspace {
  readonly organizationId: string;
  readonly vehicleId: string;
  readonly owner: Person;
}

let backend: LocalBackend;
let admin: SupabaseClient;
let home: Workspace;
let other: Workspace;
let member: Person;

/**
 * Throws the error that Supabase would otherwise only return. Null data passes through as T, which
 * suits the inserts and updates that select nothing back.
 */
async function answered<T>(request: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data as T;
}

/**
 * Uses the service client, so no membership is needed. The random part of the registration number
 * keeps vehicles of one organisation apart, and an archived vehicle also gets its archive time.
 */
async function vehicleOf(organizationId: string, status = 'active'): Promise<string> {
  const vehicle = await answered<{ id: string }>(
    admin
      .from('vehicles')
      .insert({
        organization_id: organizationId,
        registration_number: `R${randomUUID().slice(0, 8)}`,
        status,
        ...(status === 'archived' ? { archived_at: new Date().toISOString() } : {}),
      })
      .select('id')
      .single(),
  );
  return vehicle.id;
}

/**
 * Signs in a new user on each call, so a test can change or remove this membership without
 * touching the shared member.
 */
async function memberOf(organizationId: string, role = 'member'): Promise<Person> {
  const person = await signedInClient(backend);
  await answered(
    admin
      .from('organization_members')
      .insert({ organization_id: organizationId, user_id: person.user.id, role, status: 'active' }),
  );
  return person;
}

/**
 * The order matters: the owner must exist before the organisation can name them, and the
 * organisation before its membership and vehicle. The time zone decides how local start times of
 * its trips are read.
 */
async function workspaceOf(timeZoneId = 'Australia/Brisbane'): Promise<Workspace> {
  const owner = await signedInClient(backend);
  const organization = await answered<{ id: string }>(
    admin
      .from('organizations')
      .insert({ name: `Org ${randomUUID()}`, owner_id: owner.user.id, time_zone_id: timeZoneId })
      .select('id')
      .single(),
  );
  await answered(
    admin
      .from('organization_members')
      .insert({ organization_id: organization.id, user_id: owner.user.id, role: 'owner' }),
  );
  return { organizationId: organization.id, vehicleId: await vehicleOf(organization.id), owner };
}

/**
 * Inserts straight into the table under the owner's session. The defaults form a consistent round
 * trip, 2 × 12,345 = 24,690 metres, and changes are spread last so that they win. The full row is
 * returned, so a test can later compare it column by column with what is stored.
 */
async function tripOf(workspace: Workspace, changes: Row = {}): Promise<Row> {
  return answered<Row>(
    workspace.owner.client
      .from('trips')
      .insert({
        client_operation_id: randomUUID(),
        organization_id: workspace.organizationId,
        vehicle_id: workspace.vehicleId,
        trip_started_at: '2026-02-03T08:15:00.000Z',
        origin_name: 'Depot',
        origin_place_id: 'place-depot',
        origin_latitude: -27.4698,
        origin_longitude: 153.0251,
        destination_name: 'Client site',
        one_way_distance_meters: 12_345,
        recorded_distance_meters: 24_690,
        is_round_trip: true,
        classification: 'business',
        purpose: 'Site visit',
        route_polyline: '_p~iF~ps|U_ulLnnqC',
        duration_seconds: 900,
        route_provider: 'google_maps',
        ...changes,
      })
      .select('*')
      .single(),
  );
}

/**
 * Writes the JPEG signature and leaves the rest zero. The size must be at least 4, or set throws a
 * RangeError; tests vary it to make an object differ from its declared size.
 */
const jpeg = (size = 64): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

/**
 * With upsert off, a second upload to the same path fails instead of replacing the object.
 */
async function upload(person: Person, path: string, bytes: Uint8Array, type = 'image/jpeg') {
  await answered(
    person.client.storage
      .from('receipts')
      .upload(path, bytes, { contentType: type, upsert: false }),
  );
}

/**
 * Without a receipt the generated id and path go unused and the five receipt parameters are null.
 * With one, the path has the form organisation/receipt/receipt.jpg, the same form that staging
 * hands out.
 */
async function expenseOf(workspace: Workspace, withReceipt = false): Promise<Row> {
  const receiptId = randomUUID();
  const path = `${workspace.organizationId}/${receiptId}/${receiptId}.jpg`;
  const bytes = jpeg();
  // The object is stored before the expense refers to it, and the declared size is taken from the
  // same bytes, so the record and the object agree.
  if (withReceipt) await upload(workspace.owner, path, bytes);
  return answered<Row>(
    workspace.owner.client.rpc('create_expense_with_gst', {
      p_organization_id: workspace.organizationId,
      p_client_operation_id: randomUUID(),
      p_vehicle_id: workspace.vehicleId,
      p_expense_date: '2026-03-14',
      p_category: 'fuel',
      p_amount_minor_units: 11_000,
      p_gst_amount_minor_units: 1_000,
      p_currency: 'AUD',
      p_odometer_km: 1200,
      p_merchant: 'Servo',
      p_notes: null,
      p_receipt_id: withReceipt ? receiptId : null,
      p_receipt_storage_path: withReceipt ? path : null,
      p_receipt_original_filename: withReceipt ? 'receipt.jpg' : null,
      p_receipt_mime_type: withReceipt ? 'image/jpeg' : null,
      p_receipt_file_size: withReceipt ? bytes.length : null,
      p_ocr_job_id: null,
      p_ocr_user_corrected_fields: [],
    }),
  );
}

/**
 * Any refusal rejects here, so a test that gets a row back knows that the procedure accepted the
 * call.
 */
async function call(person: Person, name: string, params: Row): Promise<Row> {
  return answered<Row>(person.client.rpc(name, params));
}

/** The code a procedure raised as its message. */
async function refusal(person: Person, name: string, params: Row): Promise<string> {
  const { error } = await person.client.rpc(name, params);
  // An accepted call has to fail the test by name; reading the message of a null error would only
  // give a TypeError.
  if (!error) throw new Error(`${name} was not refused`);
  return error.message;
}

/**
 * Reads with the service client, so the result does not depend on what the tested person may see.
 * Selecting a list instead of a single row makes a deleted record come back as undefined and not
 * as an error.
 */
async function rowOf(
  table: 'trips' | 'expenses' | 'receipts',
  id: string,
): Promise<Row | undefined> {
  return (await answered<Row[]>(admin.from(table).select('*').eq('id', id)))[0];
}

/**
 * Draws a new operation id on each call: keep the result to repeat an operation, call again to
 * start another. The expected revision is the one in the record passed in, so an outdated copy
 * leads to a stale request.
 */
function target(workspace: Workspace, key: 'p_trip_id' | 'p_expense_id', record: Row): Row {
  return {
    p_organization_id: workspace.organizationId,
    [key]: record.id,
    p_expected_revision: record.mutation_revision,
    p_operation_id: randomUUID(),
  };
}

/**
 * A valid edit of the trip made by tripOf. Start and origin stay the same, as 18:15 in Brisbane is
 * 08:15 UTC, while destination, distance, purpose and provider change. The distances keep the
 * round trip rule, 2 × 12,500 = 25,000, so an override breaks only what it names.
 */
const tripFields = (vehicleId: string, changes: Row = {}): Row => ({
  vehicle_id: vehicleId,
  local_started_at: '2026-02-03T18:15:00',
  origin_name: 'Depot',
  destination_name: 'Warehouse',
  one_way_distance_meters: 12_500,
  recorded_distance_meters: 25_000,
  is_round_trip: true,
  classification: 'business',
  purpose: 'Delivery',
  notes: null,
  route_provider: 'manual',
  ...changes,
});

/**
 * A valid edit in which the date, category, amounts, odometer, merchant and notes all differ from
 * those of expenseOf, so an edit that was not applied shows up. The input key is odometer_km,
 * while the returned record calls it odometer.
 */
const expenseFields = (vehicleId: string, changes: Row = {}): Row => ({
  vehicle_id: vehicleId,
  expense_date: '2026-03-15',
  category: 'repair',
  amount_minor_units: 22_000,
  gst_amount_minor_units: 2_000,
  currency: 'AUD',
  odometer_km: 1300,
  merchant: 'Garage',
  notes: 'Brakes',
  ...changes,
});

// The backend and the service client must be assigned first, because the helpers below read them
// from module scope. The member joins home only and has no access to other.
beforeAll(async () => {
  backend = await startLocalBackend({ faults: true });
  admin = serviceClient(backend);
  home = await workspaceOf();
  other = await workspaceOf();
  member = await memberOf(home.organizationId);
});

afterAll(async () => {
  // Backend is undefined when starting it failed, and the optional call leaves that error as the
  // one reported.
  await backend?.stop();
});

afterEach(async () => {
  // A fault that was not used up would otherwise hit the next test that calls the same procedure.
  await backend.faults.clear();
});

describe('revisions', () => {
  it('start at 1 and rise with every change, whoever writes it', async () => {
    const trip = await tripOf(home);
    const expense = await expenseOf(home);
    expect(trip.mutation_revision).toBe(1);
    expect(expense.mutation_revision).toBe(1);
    // Both updates bypass the report procedures, yet the revision goes from 1 to 2 to 3. Counting
    // therefore does not depend on the edit procedures, and a client holding revision 1 is stale
    // after any such write.
    await answered(admin.from('expenses').update({ notes: 'a' }).eq('id', expense.id));
    await answered(admin.from('expenses').update({ notes: 'b' }).eq('id', expense.id));
    expect((await rowOf('expenses', expense.id as string))?.mutation_revision).toBe(3);
  });
});

describe('get_report_mutation_record', () => {
  it('answers a trip or an expense of the organisation to any active member', async () => {
    const trip = await tripOf(home);
    const expense = await expenseOf(home);
    // Both records were created by the owner and are read by the member, so access follows from
    // the membership and not from authorship.
    for (const [type, record] of [
      ['trip', trip],
      ['expense', expense],
    ] as const) {
      const read = await call(member, 'get_report_mutation_record', {
        p_organization_id: home.organizationId,
        p_record_id: record.id,
        p_record_type: type,
      });
      expect(read).toMatchObject({
        id: record.id,
        organization_id: home.organizationId,
        mutation_revision: 1,
      });
    }
  });

  // Persons and parameters are wrapped in functions because the table is built when tests are
  // collected, before beforeAll has assigned home and other.
  it.each<[string, () => Person, () => Row, string]>([
    [
      'a member of another organisation',
      () => other.owner,
      () => ({ p_organization_id: home.organizationId, p_record_type: 'trip' }),
      'PERMISSION_DENIED',
    ],
    [
      "another organisation's record under one's own organisation",
      () => other.owner,
      () => ({ p_organization_id: other.organizationId, p_record_type: 'trip' }),
      'NOT_FOUND',
    ],
    [
      'an unknown record type',
      () => home.owner,
      () => ({ p_organization_id: home.organizationId, p_record_type: 'vehicle' }),
      'INPUT_INVALID',
    ],
  ])('refuses %s', async (_, who, params, code) => {
    // The trip belongs to home in each case. Asked for under the caller's own organisation it is
    // NOT_FOUND, the answer a missing record would get, while naming home without belonging to it
    // is PERMISSION_DENIED.
    const trip = await tripOf(home);
    await expect(
      refusal(who(), 'get_report_mutation_record', { ...params(), p_record_id: trip.id }),
    ).resolves.toBe(code);
  });

  it('refuses a member who left, and a caller without a session', async () => {
    const leaver = await memberOf(home.organizationId);
    // Only the membership changes; the session of the person who left still works. The refusal
    // therefore comes from the membership status and not from a failed sign-in.
    await answered(
      admin
        .from('organization_members')
        .update({ status: 'removed' })
        .eq('user_id', leaver.user.id),
    );
    const trip = await tripOf(home);
    const params: Row = {
      p_organization_id: home.organizationId,
      p_record_id: trip.id,
      p_record_type: 'trip',
    };
    await expect(refusal(leaver, 'get_report_mutation_record', params)).resolves.toBe(
      'PERMISSION_DENIED',
    );
    // The service client has wide table rights but no signed-in user, and the procedure asks for a
    // user before anything else can count.
    const { error } = await admin.rpc('get_report_mutation_record', params);
    expect(error?.message).toBe('AUTH_REQUIRED');
  });
});

describe('deletes', () => {
  it('removes a trip, logs the operation and answers a repeat with ALREADY_DELETED', async () => {
    const trip = await tripOf(home);
    const params = target(home, 'p_trip_id', trip);
    // The member deletes a trip that the owner created. The record is null because the row is
    // really removed, unlike an expense, which is kept as voided.
    await expect(call(member, 'delete_report_trip_secure', params)).resolves.toEqual({
      code: 'DELETED',
      record: null,
    });
    expect(await rowOf('trips', trip.id as string)).toBeUndefined();
    // The trip no longer exists, so only the logged operation id can link this call to the earlier
    // deletion; without it the caller could not tell a repeat from a wrong id.
    await expect(call(member, 'delete_report_trip_secure', params)).resolves.toEqual({
      code: 'ALREADY_DELETED',
      record: null,
    });
    await expect(
      call(member, 'get_report_mutation_operation', {
        p_organization_id: home.organizationId,
        p_operation_id: params.p_operation_id,
      }),
    ).resolves.toMatchObject({ state: 'completed', record_id: trip.id, command: 'trip_delete' });
  });

  it('voids an expense, keeps its receipt linked and answers a repeat with the voided row', async () => {
    const expense = await expenseOf(home, true);
    const params = target(home, 'p_expense_id', expense);
    const deleted = await call(home.owner, 'delete_report_expense_secure', params);
    // Voiding counts as a change, so the revision rises from 1 to 2.
    expect(deleted).toMatchObject({
      code: 'DELETED',
      record: { id: expense.id, status: 'voided', mutation_revision: 2 },
    });
    expect(await rowOf('expenses', expense.id as string)).toMatchObject({
      status: 'voided',
      voided_by_user_id: home.owner.user.id,
      receipt_id: expense.receipt_id,
    });
    // The receipt stays linked to the voided expense, whereas replacing a receipt unlinks the old
    // one.
    expect(await rowOf('receipts', expense.receipt_id as string)).toMatchObject({
      state: 'linked',
      expense_id: expense.id,
    });
    // The parameters still expect revision 1, but the repeat is recognised first and returns the
    // same record. A second voiding would show as revision 3.
    await expect(call(home.owner, 'delete_report_expense_secure', params)).resolves.toEqual({
      code: 'ALREADY_DELETED',
      record: deleted.record,
    });
    await expect(
      call(home.owner, 'get_report_mutation_operation', {
        p_organization_id: home.organizationId,
        p_operation_id: params.p_operation_id,
      }),
    ).resolves.toMatchObject({
      state: 'completed',
      record_id: expense.id,
      command: 'expense_delete',
    });
    // A voided expense takes no further change.
    await expect(
      refusal(home.owner, 'edit_report_expense_secure_v2', {
        ...target(home, 'p_expense_id', deleted.record as Row),
        p_fields: expenseFields(home.vehicleId),
      }),
    ).resolves.toBe('NOT_FOUND');
  });

  // Each case builds its request from records created in the test. Revision 2 is well formed but
  // does not match, hence STALE_VERSION; revision 0 lies below the first possible value of 1,
  // hence INPUT_INVALID.
  it.each<[string, (trip: Row, expense: Row) => [string, Row], string]>([
    [
      'a stale revision',
      (trip) => [
        'delete_report_trip_secure',
        { ...target(home, 'p_trip_id', trip), p_expected_revision: 2 },
      ],
      'STALE_VERSION',
    ],
    [
      "another organisation's trip",
      (trip) => [
        'delete_report_trip_secure',
        { ...target(home, 'p_trip_id', trip), p_organization_id: other.organizationId },
      ],
      'PERMISSION_DENIED',
    ],
    [
      'a revision of 0',
      (_, expense) => [
        'delete_report_expense_secure',
        { ...target(home, 'p_expense_id', expense), p_expected_revision: 0 },
      ],
      'INPUT_INVALID',
    ],
  ])('refuses %s and changes nothing', async (_, request, code) => {
    // Both records are created in each case, so the one that the request does not address is
    // checked for side effects too.
    const trip = await tripOf(home);
    const expense = await expenseOf(home);
    const [name, params] = request(trip, expense);
    await expect(refusal(member, name, params)).resolves.toBe(code);
    expect(await rowOf('trips', trip.id as string)).toEqual(trip);
    expect(await rowOf('expenses', expense.id as string)).toMatchObject({
      status: 'active',
      mutation_revision: 1,
    });
  });

  it('refuses an operation id that served another record or command with CONFLICT', async () => {
    const first = await tripOf(home);
    const second = await tripOf(home);
    const expense = await expenseOf(home);
    const params = target(home, 'p_trip_id', first);
    await call(member, 'delete_report_trip_secure', params);
    // Same command and same operation id, but another trip. Treating this as a repeat would report
    // a deletion that never happened to the second trip.
    await expect(
      refusal(member, 'delete_report_trip_secure', {
        ...target(home, 'p_trip_id', second),
        p_operation_id: params.p_operation_id,
      }),
    ).resolves.toBe('CONFLICT');
    // The id is also bound to its command: a trip deletion cannot be answered as the repeat of an
    // expense deletion.
    await expect(
      refusal(member, 'delete_report_expense_secure', {
        ...target(home, 'p_expense_id', expense),
        p_operation_id: params.p_operation_id,
      }),
    ).resolves.toBe('CONFLICT');
    expect(await rowOf('trips', second.id as string)).toBeDefined();
    expect(await rowOf('expenses', expense.id as string)).toMatchObject({ status: 'active' });
  });
});

describe('edit_report_trip_secure', () => {
  it('applies the fields, raises the revision and answers a repeat with ALREADY_APPLIED', async () => {
    const trip = await tripOf(home);
    const params: Row = {
      ...target(home, 'p_trip_id', trip),
      p_fields: tripFields(home.vehicleId, { notes: '  Gate 3  ' }),
    };
    const edited = await call(member, 'edit_report_trip_secure', params);
    expect(edited.code).toBe('UPDATED');
    // The surrounding spaces of the notes are trimmed, and the revision goes from 1 to 2.
    expect(edited.record).toMatchObject({
      id: trip.id,
      mutation_revision: 2,
      destination_name: 'Warehouse',
      one_way_distance_meters: 12_500,
      recorded_distance_meters: 25_000,
      purpose: 'Delivery',
      notes: 'Gate 3',
      route_provider: 'manual',
      // The origin is unchanged and keeps its place; the route was replaced by a typed distance.
      origin_place_id: 'place-depot',
      route_polyline: null,
      duration_seconds: null,
    });
    // 18:15 in Brisbane (UTC+10).
    expect(new Date((edited.record as Row).trip_started_at as string).toISOString()).toBe(
      '2026-02-03T08:15:00.000Z',
    );
    await expect(call(member, 'edit_report_trip_secure', params)).resolves.toEqual({
      code: 'ALREADY_APPLIED',
      record: edited.record,
    });
    // Same operation id and same revision, but other notes. The fields are part of what makes a
    // repeat, so changed content is refused instead of being silently answered with the earlier
    // result.
    await expect(
      refusal(member, 'edit_report_trip_secure', {
        ...params,
        p_fields: tripFields(home.vehicleId, { notes: 'Other' }),
      }),
    ).resolves.toBe('CONFLICT');
    await expect(
      call(member, 'get_report_mutation_operation', {
        p_organization_id: home.organizationId,
        p_operation_id: params.p_operation_id,
      }),
    ).resolves.toMatchObject({ state: 'completed', record_id: trip.id, command: 'trip_edit' });
  });

  // Each case overrides an otherwise valid set of fields. Where the distance itself is wrong, the
  // recorded distance is still twice the leg, as in 2 × 100,000,001 = 200,000,002, so the limit is
  // tested and not the ratio. The ratio has its own case: 25,001 against 2 × 12,500.
  it.each<[string, Row]>([
    ['a distance of 0', { one_way_distance_meters: 0, recorded_distance_meters: 0 }],
    ['a negative distance', { one_way_distance_meters: -5, recorded_distance_meters: -10 }],
    [
      'a distance over 100000 km',
      { one_way_distance_meters: 100_000_001, recorded_distance_meters: 200_000_002 },
    ],
    ['a fractional distance', { one_way_distance_meters: 12.5, recorded_distance_meters: 25 }],
    ['a round trip not twice the leg', { recorded_distance_meters: 25_001 }],
    ['a business trip without a purpose', { purpose: '   ' }],
    ['a blank destination', { destination_name: ' ' }],
    ['an unknown classification', { classification: 'commute' }],
    ['an unknown route provider', { route_provider: 'Manual' }],
    ['an unreadable local time', { local_started_at: '2026-02-30T10:00:00' }],
    ['a local time with an offset', { local_started_at: '2026-02-03T10:00:00+10:00' }],
    ['a field of another record type', { currency: 'AUD' }],
    ['a vehicle id that is no UUID', { vehicle_id: 'car' }],
  ])('refuses %s with INPUT_INVALID and changes nothing', async (_, changes) => {
    const trip = await tripOf(home);
    await expect(
      refusal(member, 'edit_report_trip_secure', {
        ...target(home, 'p_trip_id', trip),
        p_fields: tripFields(home.vehicleId, changes),
      }),
    ).resolves.toBe('INPUT_INVALID');
    // Compares the whole row with the one returned at creation, so a partly applied edit or a
    // raised revision would fail here.
    expect(await rowOf('trips', trip.id as string)).toEqual(trip);
  });

  // Both vehicles exist and have well-formed ids, so the refusal concerns their availability and
  // not the input format. They are given as functions because home and other are not yet set when
  // the table is built.
  it.each<[string, () => Promise<string>]>([
    ['an archived vehicle', () => vehicleOf(home.organizationId, 'archived')],
    ["another organisation's vehicle", async () => other.vehicleId],
  ])('refuses %s with VEHICLE_NOT_AVAILABLE', async (_, vehicle) => {
    const trip = await tripOf(home);
    await expect(
      refusal(member, 'edit_report_trip_secure', {
        ...target(home, 'p_trip_id', trip),
        p_fields: tripFields(await vehicle()),
      }),
    ).resolves.toBe('VEHICLE_NOT_AVAILABLE');
    expect(await rowOf('trips', trip.id as string)).toEqual(trip);
  });

  it('refuses a stale revision and a foreign trip', async () => {
    const trip = await tripOf(home);
    const fields = tripFields(home.vehicleId);
    await expect(
      refusal(member, 'edit_report_trip_secure', {
        ...target(home, 'p_trip_id', trip),
        p_expected_revision: 7,
        p_fields: fields,
      }),
    ).resolves.toBe('STALE_VERSION');
    // The caller uses their own organisation and their own vehicle, so the trip is the only
    // foreign part of the request.
    await expect(
      refusal(other.owner, 'edit_report_trip_secure', {
        ...target(other, 'p_trip_id', trip),
        p_fields: tripFields(other.vehicleId),
      }),
    ).resolves.toBe('NOT_FOUND');
    expect(await rowOf('trips', trip.id as string)).toEqual(trip);
  });
});

describe('unknown outcomes and races', () => {
  it('records an edit whose answer was lost, so that it is checked and never applied twice', async () => {
    const trip = await tripOf(home);
    const params: Row = {
      ...target(home, 'p_trip_id', trip),
      p_fields: tripFields(home.vehicleId),
    };
    // The edit takes effect and then the answer is dropped, once. The calls that follow reach the
    // procedure undisturbed.
    await backend.faults.add({
      table: 'rpc/edit_report_trip_secure',
      mode: 'drop-after-commit',
      count: 1,
    });
    // Called without the helpers, because all that is known here is that some error arrives; it
    // carries no refusal code to compare.
    const { error } = await member.client.rpc('edit_report_trip_secure', params);
    expect(error).not.toBeNull();
    await expect(
      call(member, 'get_report_mutation_operation', {
        p_organization_id: home.organizationId,
        p_operation_id: params.p_operation_id,
      }),
    ).resolves.toMatchObject({ state: 'completed', record_id: trip.id });
    // Sending the identical parameters again is how a caller recovers: the logged operation
    // answers, and the revision stays at 2 where a second application would make it 3.
    await expect(call(member, 'edit_report_trip_secure', params)).resolves.toMatchObject({
      code: 'ALREADY_APPLIED',
      record: { mutation_revision: 2 },
    });
    expect(await rowOf('trips', trip.id as string)).toMatchObject({ mutation_revision: 2 });
  });

  it('lets one of two edits from the same revision through and answers a repeat at once', async () => {
    const expense = await expenseOf(home);
    const first = {
      ...target(home, 'p_expense_id', expense),
      p_fields: expenseFields(home.vehicleId),
    };
    const second = {
      ...target(home, 'p_expense_id', expense),
      p_fields: expenseFields(home.vehicleId, { notes: 'Other' }),
    };
    // The first request is sent twice with one operation id and competes with a second edit that
    // has its own id. All three expect revision 1, so only one edit can be applied.
    const outcomes = await Promise.all(
      [first, first, second].map(async (params) => {
        const { data, error } = await member.client.rpc('edit_report_expense_secure_v2', params);
        return error ? error.message : (data as Row).code;
      }),
    );
    // Two results are correct. If the second edit wins, both copies of the first are stale. If the
    // first wins, its copy is ALREADY_APPLIED and the second is stale. Sorting removes the order
    // of the two copies, which is not determined.
    expect(outcomes.slice().sort()).toEqual(
      outcomes[2] === 'UPDATED'
        ? ['STALE_VERSION', 'STALE_VERSION', 'UPDATED']
        : ['ALREADY_APPLIED', 'STALE_VERSION', 'UPDATED'],
    );
    expect(await rowOf('expenses', expense.id as string)).toMatchObject({ mutation_revision: 2 });
  });
});

describe('local start times in the organisation zone', () => {
  // The two Sydney times of 6 April are 30 minutes apart on the clock but 90 minutes apart in
  // time, 15:30 to 17:00 UTC, because the repeated hour lies between them. The Bangkok case leaves
  // out the seconds, which is accepted: 07:00 at UTC+7 is midnight UTC.
  it.each<[string, string, string]>([
    ['Australia/Brisbane', '2026-02-03T23:30:00', '2026-02-03T13:30:00.000Z'],
    // Sydney moves from 02:00 to 03:00: 02:30 does not exist and reads as 03:30 daylight time.
    ['Australia/Sydney', '2025-10-05T02:30:00', '2025-10-04T16:30:00.000Z'],
    // Sydney moves back from 03:00 to 02:00: 02:30 happens twice; the earlier instant is taken.
    ['Australia/Sydney', '2025-04-06T02:30:00', '2025-04-05T15:30:00.000Z'],
    ['Australia/Sydney', '2025-04-06T03:00:00', '2025-04-05T17:00:00.000Z'],
    ['Asia/Bangkok', '2025-06-01T07:00', '2025-06-01T00:00:00.000Z'],
  ])('%s %s is %s', async (zone, local, instant) => {
    // The zone belongs to the organisation and not to the request, so each case needs a workspace
    // of its own.
    const workspace = await workspaceOf(zone);
    const trip = await tripOf(workspace);
    // Only the start time is sent, so an edit may leave out fields that it does not change.
    const edited = await call(workspace.owner, 'edit_report_trip_secure', {
      ...target(workspace, 'p_trip_id', trip),
      p_fields: { local_started_at: local },
    });
    expect(new Date((edited.record as Row).trip_started_at as string).toISOString()).toBe(instant);
  });
});

describe('edit_report_expense_secure_v2', () => {
  it('applies the fields and answers a repeat with ALREADY_APPLIED', async () => {
    const expense = await expenseOf(home);
    // Covers clearing values: a merchant of one space is stored as null, and a null odometer
    // removes the 1200 set at creation.
    const params: Row = {
      ...target(home, 'p_expense_id', expense),
      p_fields: expenseFields(home.vehicleId, {
        currency: 'THB',
        merchant: ' ',
        odometer_km: null,
      }),
    };
    const edited = await call(member, 'edit_report_expense_secure_v2', params);
    expect(edited).toMatchObject({
      code: 'UPDATED',
      record: {
        id: expense.id,
        mutation_revision: 2,
        expense_date: '2026-03-15',
        category: 'repair',
        amount_minor_units: 22_000,
        gst_amount_minor_units: 2_000,
        currency: 'THB',
        odometer: null,
        merchant: null,
        notes: 'Brakes',
        updated_by_user_id: member.user.id,
      },
    });
    await expect(call(member, 'edit_report_expense_secure_v2', params)).resolves.toEqual({
      code: 'ALREADY_APPLIED',
      record: edited.record,
    });
  });

  it('stores "tax_registration" as "tax" and an odometer of digits as a number', async () => {
    const expense = await expenseOf(home);
    // Input is normalised before it is stored: the text "0042" becomes the number 42. A sign or a
    // fraction is refused instead, as the cases below show.
    const edited = await call(member, 'edit_report_expense_secure_v2', {
      ...target(home, 'p_expense_id', expense),
      p_fields: expenseFields(home.vehicleId, {
        category: 'tax_registration',
        odometer_km: '0042',
      }),
    });
    expect(edited.record).toMatchObject({ category: 'tax', odometer: 42 });
  });

  // The cases stay close to the limits. GST of 22,001 is one minor unit above the default total of
  // 22,000, and the zero total also sets GST to 0, so that the GST rule is not what refuses it.
  it.each<[string, Row]>([
    ['a zero total', { amount_minor_units: 0, gst_amount_minor_units: 0 }],
    ['GST above the total', { gst_amount_minor_units: 22_001 }],
    ['negative GST', { gst_amount_minor_units: -1 }],
    ['a currency with a digit', { currency: 'AU1' }],
    ['a currency other than AUD or THB', { currency: 'USD' }],
    ['a currency in lower case', { currency: 'aud' }],
    ['an odometer with a fraction', { odometer_km: 12.5 }],
    ['an odometer with a sign', { odometer_km: '-12' }],
    ['a negative odometer', { odometer_km: -1 }],
    ['an unknown category', { category: 'tolls' }],
    ['an unreadable date', { expense_date: '2026-02-30' }],
    ['a field of another record type', { purpose: 'x' }],
  ])('refuses %s with INPUT_INVALID and changes nothing', async (_, changes) => {
    const expense = await expenseOf(home);
    await expect(
      refusal(member, 'edit_report_expense_secure_v2', {
        ...target(home, 'p_expense_id', expense),
        p_fields: expenseFields(home.vehicleId, changes),
      }),
    ).resolves.toBe('INPUT_INVALID');
    // These are the values given at creation, which differ from those in the edit, so any field
    // written before the refusal would show.
    expect(await rowOf('expenses', expense.id as string)).toMatchObject({
      mutation_revision: 1,
      amount_minor_units: 11_000,
      category: 'fuel',
    });
  });

  it('refuses a stale revision, a foreign expense and an unavailable vehicle', async () => {
    const expense = await expenseOf(home);
    const fields = expenseFields(home.vehicleId);
    await expect(
      refusal(member, 'edit_report_expense_secure_v2', {
        ...target(home, 'p_expense_id', expense),
        p_expected_revision: 2,
        p_fields: fields,
      }),
    ).resolves.toBe('STALE_VERSION');
    // Here the caller names home, to which they do not belong, and is refused before the record
    // matters. Naming their own organisation for a foreign record gives NOT_FOUND instead, as in
    // the trip test.
    await expect(
      refusal(other.owner, 'edit_report_expense_secure_v2', {
        ...target(home, 'p_expense_id', expense),
        p_fields: fields,
      }),
    ).resolves.toBe('PERMISSION_DENIED');
    await expect(
      refusal(member, 'edit_report_expense_secure_v2', {
        ...target(home, 'p_expense_id', expense),
        p_fields: expenseFields(other.vehicleId),
      }),
    ).resolves.toBe('VEHICLE_NOT_AVAILABLE');
    expect(await rowOf('expenses', expense.id as string)).toMatchObject({ mutation_revision: 1 });
  });
});

describe('receipt replacement', () => {
  // The expected receipt id, null when there is none, ties the request to the receipt being
  // replaced, in addition to the revision. The size is only a declaration at this point and is
  // compared with the stored object at commit. Keep the result, since commit needs the same
  // operation id.
  function stageParams(expense: Row, operationId = randomUUID(), size = 64): Row {
    return {
      p_organization_id: home.organizationId,
      p_expense_id: expense.id,
      p_expected_revision: expense.mutation_revision,
      p_expected_receipt_id: expense.receipt_id ?? null,
      p_operation_id: operationId,
      p_mime_type: 'image/jpeg',
      p_file_size: size,
    };
  }

  // Derives the commit from its staging: the operation id, the revision and the expected receipt
  // stay the same, the receipt id is added, and the file type and size are dropped because they
  // were declared at staging.
  function commitParams(stage: Row, receiptId: unknown): Row {
    const { p_mime_type: _type, p_file_size: _size, ...rest } = stage;
    return { ...rest, p_receipt_id: receiptId };
  }

  it('stages, uploads and commits a new receipt, keeping the old one unlinked', async () => {
    const expense = await expenseOf(home, true);
    const stage = stageParams(expense);
    const staged = await call(member, 'stage_report_expense_receipt_secure', stage);
    expect(staged).toMatchObject({ state: 'staged' });
    const receiptId = staged.receipt_id as string;
    // The receipt id is a version 4 UUID chosen by the procedure, not by the client: the third
    // group starts with 4 and the fourth with 8, 9, a or b.
    expect(receiptId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(staged.storage_path).toBe(`${home.organizationId}/${receiptId}/${receiptId}.jpg`);
    // A repeat of the staging answers the same receipt.
    await expect(call(member, 'stage_report_expense_receipt_secure', stage)).resolves.toEqual(
      staged,
    );
    // Until the commit the operation reads as staged, so a caller can tell an unfinished
    // replacement from a completed one.
    await expect(
      call(member, 'get_report_mutation_operation', {
        p_organization_id: home.organizationId,
        p_operation_id: stage.p_operation_id,
      }),
    ).resolves.toMatchObject({ state: 'staged', record_id: expense.id });

    // The upload has to come between staging, which names the path, and commit, which checks the
    // object.
    await upload(member, staged.storage_path as string, jpeg());
    const committed = await call(
      member,
      'commit_report_expense_receipt_secure',
      commitParams(stage, receiptId),
    );
    // Staging left the revision alone, so the commit still matches revision 1 and raises it to 2.
    expect(committed).toMatchObject({
      code: 'UPDATED',
      record: { id: expense.id, receipt_id: receiptId, mutation_revision: 2 },
    });
    expect(await rowOf('receipts', receiptId)).toMatchObject({
      state: 'linked',
      expense_id: expense.id,
    });
    // The replaced receipt keeps its row, now retained and without an expense, so the old document
    // is not lost.
    expect(await rowOf('receipts', expense.receipt_id as string)).toMatchObject({
      state: 'retained',
      expense_id: null,
    });
    await expect(
      call(member, 'commit_report_expense_receipt_secure', commitParams(stage, receiptId)),
    ).resolves.toEqual({ code: 'ALREADY_APPLIED', record: committed.record });
    await expect(
      call(member, 'get_report_mutation_operation', {
        p_organization_id: home.organizationId,
        p_operation_id: stage.p_operation_id,
      }),
    ).resolves.toMatchObject({ state: 'completed', record_id: expense.id });

    // Follows the path of a reader: ask for the current receipt, sign its path for 60 seconds and
    // fetch it without a session. Comparing the bytes shows that the new object is the one served.
    const current = await call(member, 'get_report_current_receipt', {
      p_organization_id: home.organizationId,
      p_expense_id: expense.id,
    });
    expect(current.storage_path).toBe(staged.storage_path);
    const signed = await answered<{ signedUrl: string }>(
      member.client.storage.from('receipts').createSignedUrl(current.storage_path as string, 60),
    );
    const file = await fetch(signed.signedUrl);
    expect(file.status).toBe(200);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpeg());
  });

  it('attaches a first receipt to an expense that had none', async () => {
    const expense = await expenseOf(home);
    const stage = stageParams(expense);
    const staged = await call(home.owner, 'stage_report_expense_receipt_secure', stage);
    await upload(home.owner, staged.storage_path as string, jpeg());
    await expect(
      call(
        home.owner,
        'commit_report_expense_receipt_secure',
        commitParams(stage, staged.receipt_id),
      ),
    ).resolves.toMatchObject({ code: 'UPDATED', record: { receipt_id: staged.receipt_id } });
    // A new expense without a receipt gets an answer with a null path and not a refusal, so
    // callers must handle null.
    await expect(
      call(home.owner, 'get_report_current_receipt', {
        p_organization_id: home.organizationId,
        p_expense_id: (await expenseOf(home)).id,
      }),
    ).resolves.toMatchObject({ storage_path: null });
  });

  it('refuses a commit whose object is missing or differs, and keeps the staging', async () => {
    const expense = await expenseOf(home);
    // Declares 100 bytes, while the object uploaded later has 64. The first commit finds no object
    // and the second finds one of the wrong size; both give INPUT_INVALID.
    const stage = stageParams(expense, randomUUID(), 100);
    const staged = await call(member, 'stage_report_expense_receipt_secure', stage);
    await expect(
      refusal(
        member,
        'commit_report_expense_receipt_secure',
        commitParams(stage, staged.receipt_id),
      ),
    ).resolves.toBe('INPUT_INVALID');
    await upload(member, staged.storage_path as string, jpeg(64));
    await expect(
      refusal(
        member,
        'commit_report_expense_receipt_secure',
        commitParams(stage, staged.receipt_id),
      ),
    ).resolves.toBe('INPUT_INVALID');
    expect(await rowOf('expenses', expense.id as string)).toMatchObject({
      receipt_id: null,
      mutation_revision: 1,
    });
    // The refused commits do not use up the staging, and the expense is unchanged as well.
    expect(await rowOf('receipts', staged.receipt_id as string)).toMatchObject({ state: 'staged' });
  });

  // 10 MiB is 10 × 1,048,576 = 10,485,760 bytes, so the case declares one byte more. Nothing is
  // uploaded in these cases: the declared values alone are refused. A wrong expected receipt
  // counts as stale, just like a wrong revision.
  it.each<[string, (expense: Row) => Row, string]>([
    ['a stale revision', (e) => ({ ...stageParams(e), p_expected_revision: 2 }), 'STALE_VERSION'],
    [
      'another expected receipt',
      (e) => ({ ...stageParams(e), p_expected_receipt_id: randomUUID() }),
      'STALE_VERSION',
    ],
    ['an empty file', (e) => stageParams(e, randomUUID(), 0), 'INPUT_INVALID'],
    ['a file over 10 MiB', (e) => stageParams(e, randomUUID(), 10_485_761), 'INPUT_INVALID'],
    ['another type', (e) => ({ ...stageParams(e), p_mime_type: 'image/gif' }), 'INPUT_INVALID'],
  ])('refuses to stage with %s', async (_, params, code) => {
    const expense = await expenseOf(home);
    await expect(
      refusal(member, 'stage_report_expense_receipt_secure', params(expense)),
    ).resolves.toBe(code);
  });

  it('hands a staged receipt back: it is retained and can no longer be committed', async () => {
    const expense = await expenseOf(home);
    const stage = stageParams(expense);
    const staged = await call(member, 'stage_report_expense_receipt_secure', stage);
    // Giving the receipt back ends the staging without a commit, as a caller would do when
    // abandoning a replacement.
    await call(member, 'retain_report_unlinked_receipt_secure', {
      p_organization_id: home.organizationId,
      p_receipt_id: staged.receipt_id,
    });
    expect(await rowOf('receipts', staged.receipt_id as string)).toMatchObject({
      state: 'retained',
    });
    // Calls storage directly because the upload helper would throw. Once the receipt is retained,
    // its path no longer accepts an object, even from the member who staged it.
    const { error } = await member.client.storage
      .from('receipts')
      .upload(staged.storage_path as string, jpeg(), { contentType: 'image/jpeg' });
    expect(error).not.toBeNull();
    // The object is missing here too, but the answer is CONFLICT and not INPUT_INVALID: the ended
    // staging decides, so uploading again would not help.
    await expect(
      refusal(
        member,
        'commit_report_expense_receipt_secure',
        commitParams(stage, staged.receipt_id),
      ),
    ).resolves.toBe('CONFLICT');
  });

  it('lets a staging that was never committed expire as a retained receipt', async () => {
    const expense = await expenseOf(home);
    const stage = stageParams(expense);
    const staged = await call(member, 'stage_report_expense_receipt_secure', stage);
    await upload(member, staged.storage_path as string, jpeg());
    // Moves the expiry one second into the past with the service client instead of waiting for it.
    await answered(
      admin
        .from('report_mutation_operations')
        .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .eq('operation_id', stage.p_operation_id),
    );
    // The commit is refused although the object is in place and the expiry run has not happened
    // yet, so the deadline itself counts and not the clean-up.
    await expect(
      refusal(
        member,
        'commit_report_expense_receipt_secure',
        commitParams(stage, staged.receipt_id),
      ),
    ).resolves.toBe('CONFLICT');
    // The answer is the number of stagings expired. It is 1 because stagings left open by other
    // tests have not reached their expiry; a test that leaves an expired one behind would change
    // this count.
    await expect(admin.rpc('expire_report_receipt_stagings')).resolves.toMatchObject({ data: 1 });
    expect(await rowOf('receipts', staged.receipt_id as string)).toMatchObject({
      state: 'retained',
    });
    expect(await rowOf('expenses', expense.id as string)).toMatchObject({ receipt_id: null });
  });

  it('keeps receipts and their operations within the organisation', async () => {
    const expense = await expenseOf(home);
    const stage = stageParams(expense);
    const staged = await call(member, 'stage_report_expense_receipt_secure', stage);
    // The operation id was staged in home, so using it under another organisation is a CONFLICT,
    // even though the caller is a member of the organisation named.
    await expect(
      refusal(other.owner, 'commit_report_expense_receipt_secure', {
        ...commitParams(stage, staged.receipt_id),
        p_organization_id: other.organizationId,
      }),
    ).resolves.toBe('CONFLICT');
    // A lookup under the caller's own organisation does not reveal that the operation exists
    // elsewhere.
    await expect(
      refusal(other.owner, 'get_report_mutation_operation', {
        p_organization_id: other.organizationId,
        p_operation_id: stage.p_operation_id,
      }),
    ).resolves.toBe('NOT_FOUND');
    await expect(
      refusal(other.owner, 'get_report_current_receipt', {
        p_organization_id: home.organizationId,
        p_expense_id: expense.id,
      }),
    ).resolves.toBe('PERMISSION_DENIED');
    // A new operation id is used here, so the refusal comes from the expense, which does not exist
    // in the caller's organisation.
    await expect(
      refusal(other.owner, 'stage_report_expense_receipt_secure', {
        ...stageParams(expense),
        p_organization_id: other.organizationId,
      }),
    ).resolves.toBe('NOT_FOUND');
  });
});
