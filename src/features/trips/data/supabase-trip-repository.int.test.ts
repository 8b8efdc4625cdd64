/*
 * Runs the trip save against a backend started for these tests, with the real table rules in force
 * and faults injected into its answers. One backend, owner and workspace are set up once and
 * shared, so rows pile up from test to test and most checks look only at the rows of their own
 * operation id. Saves go through a signed-in user's client, while the admin client reads what was
 * really stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';

import { TripException } from '../domain/trip-exception';
import { SupabaseTripRepository } from './supabase-trip-repository';
import { TripInsertPayloadMapper } from './trip-insert-payload-mapper';
import { newTrip, tripRowsOf, workspaceOf, type TripWorkspace } from './testing/local-trip-backend';

const clock = { now: () => new Date() };

let backend: LocalBackend;
let admin: SupabaseClient;
let owner: { client: SupabaseClient; user: TestUser };
let workspace: TripWorkspace;
let repository: SupabaseTripRepository;
/** Gives up a hung answer after a second. */
let quick: SupabaseTripRepository;

beforeAll(async () => {
  backend = await startLocalBackend({ faults: true });
  admin = serviceClient(backend);
  // The owner must exist before the workspace, whose organisation and membership rows carry the
  // user's id.
  owner = await signedInClient(backend);
  workspace = await workspaceOf(admin, owner.user);
  repository = new SupabaseTripRepository(owner.client, clock);
  // Three pauses allow four reads in all: the first one and one after each pause.
  quick = new SupabaseTripRepository(owner.client, clock, {
    writeLimitMs: 1_000,
    readBackLimitMs: 1_000,
    readBackPausesMs: [10, 20, 40],
  });
});

afterAll(async () => {
  // When the start itself failed, backend is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.stop();
});

// A fault with uses left would otherwise hit the requests of the next test.
afterEach(async () => {
  await backend.faults.clear();
});

/**
 * A save that succeeds becomes undefined here and fails the instance check, so a missing failure
 * cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(TripException);
  return (error as TripException).code;
}

async function rowsOfOperation(operationId: string) {
  const { data, error } = await admin
    .from('trips')
    .select('*')
    .eq('client_operation_id', operationId);
  // Without the throw, a failed read could not be told from an operation that has no rows.
  if (error) throw error;
  return data as Record<string, unknown>[];
}

describe('SupabaseTripRepository against the local backend', () => {
  it('stores a trip and gives it back with the columns the backend fills', async () => {
    const trip = newTrip(workspace, owner.user);
    const saved = await repository.saveTrip(trip);
    expect(saved).toEqual(trip);
    const [row] = await rowsOfOperation(trip.clientOperationId!);
    expect(row).toMatchObject({ created_by_user_id: owner.user.id, trip_schema_version: 2 });
  });

  it('settles a repeated operation by reading the first row back', async () => {
    // This draft id is a placeholder, so the stored row's own id is accepted. The second insert
    // hits the duplicate key, and the read-back returns the first row.
    const trip = newTrip(workspace, owner.user, { id: 'trip-draft' });
    const first = await repository.saveTrip(trip);
    const again = await repository.saveTrip(trip);
    expect(again.id).toBe(first.id);
    expect(await rowsOfOperation(trip.clientOperationId!)).toHaveLength(1);
  });

  it('refuses an edited retry of a stored operation as a conflict and keeps the first values', async () => {
    const trip = newTrip(workspace, owner.user);
    await repository.saveTrip(trip);
    // Both distances change together, 1000 being twice 500 as for any round trip, so the refusal
    // comes from the comparison with the stored row.
    const edited = trip.copyWith({ oneWayDistanceMeters: 500, recordedDistanceMeters: 1000 });
    expect(await failureOf(repository.saveTrip(edited))).toBe('conflict');
    const [row] = await rowsOfOperation(trip.clientOperationId!);
    expect(row?.one_way_distance_meters).toBe(12_345);
  });

  it.each([
    '504-after-commit',
    '502-json-after-commit',
    'drop-after-commit',
    'cut-off-after-commit',
    'hang-after-commit',
  ] as const)(
    'reports a trip as saved when the answer is lost after the commit (%s)',
    async (mode) => {
      // One use is spent on the insert, so the read-back that follows gets a true answer.
      await backend.faults.add({ table: 'trips', mode, count: 1 });
      const trip = newTrip(workspace, owner.user);
      await expect(quick.saveTrip(trip)).resolves.toEqual(trip);
      expect(await rowsOfOperation(trip.clientOperationId!)).toHaveLength(1);
      // Shows that the fault really struck; a plain successful insert would pass the two checks
      // above as well.
      expect((await backend.faults.applied())[mode]).toBe(1);
    },
  );

  it('asks again when the read-back is cut off, and reports unavailable only when it stays so', async () => {
    // One lost insert answer for each of the two saves below. The first save has two reads cut off
    // and settles on the third.
    await backend.faults.add({ table: 'trips', mode: '504-after-commit', count: 2 });
    await backend.faults.add({ table: 'trips', operation: 'select', mode: 'cut-off', count: 2 });
    const settled = newTrip(workspace, owner.user);
    await expect(quick.saveTrip(settled)).resolves.toEqual(settled);

    // Four cut-off reads use up every attempt the quick policy allows. With the two from the first
    // save that makes the six counted below.
    await backend.faults.add({ table: 'trips', operation: 'select', mode: 'cut-off', count: 4 });
    const unsettled = newTrip(workspace, owner.user);
    expect(await failureOf(quick.saveTrip(unsettled))).toBe('unavailable');
    expect((await backend.faults.applied())['cut-off']).toBe(6);
    await backend.faults.clear();
    // Stored all the same: a retry under the same operation settles it.
    expect(await rowsOfOperation(unsettled.clientOperationId!)).toHaveLength(1);
    await expect(quick.saveTrip(unsettled)).resolves.toEqual(unsettled);
  });

  it('reports a gateway failure before the commit as failed, with no row', async () => {
    await backend.faults.add({ table: 'trips', mode: '502-before-commit', count: 1 });
    const trip = newTrip(workspace, owner.user);
    // The 502 alone leaves the outcome open; the read-back finds no row, so the insert's own
    // failure is reported.
    expect(await failureOf(repository.saveTrip(trip))).toBe('unknown');
    expect(await rowsOfOperation(trip.clientOperationId!)).toHaveLength(0);
  });

  it('refuses a vehicle of another organisation', async () => {
    const other = await signedInClient(backend);
    const elsewhere = await workspaceOf(admin, other.user);
    // The vehicle does exist, only in the other organisation, so the refusal is about the pairing
    // and not about an unknown id.
    const trip = newTrip(workspace, owner.user, { vehicleId: elsewhere.vehicleId });
    expect(await failureOf(repository.saveTrip(trip))).toBe('invalidVehicle');
  });

  it('refuses a row that breaks the table rules the client did not check', async () => {
    // Inserts through the client directly, since the repository would validate the trip first. A
    // latitude ends at 90, so 91 breaks a check constraint, which PostgreSQL reports as 23514.
    const payload = {
      ...TripInsertPayloadMapper.map(newTrip(workspace, owner.user)),
      origin_latitude: 91,
    };
    const { error } = await owner.client.from('trips').insert(payload);
    expect(error?.code).toBe('23514');
  });

  it('fills creator, times and version itself, whatever the client sends', async () => {
    const other = await signedInClient(backend);
    const before = Date.now();
    const payload = {
      ...TripInsertPayloadMapper.map(newTrip(workspace, owner.user)),
      created_by_user_id: other.user.id,
      created_at: '2000-01-01T00:00:00Z',
      updated_at: '2000-01-01T00:00:00Z',
      trip_schema_version: 1,
    };
    const { data, error } = await owner.client.from('trips').insert(payload).select('*').single();
    expect(error).toBeNull();
    const row = data as Record<string, string | number>;
    expect(row.created_by_user_id).toBe(owner.user.id);
    expect(row.trip_schema_version).toBe(2);
    for (const column of ['created_at', 'updated_at']) {
      // Leaves room for a database clock up to five seconds behind the test's; the year 2000 sent
      // above still fails.
      expect(Date.parse(String(row[column]))).toBeGreaterThanOrEqual(before - 5_000);
    }
  });

  it('lets members neither change nor delete trips', async () => {
    const trip = await repository.saveTrip(newTrip(workspace, owner.user));
    const update = await owner.client.from('trips').update({ notes: 'changed' }).eq('id', trip.id);
    const removal = await owner.client.from('trips').delete().eq('id', trip.id);
    // Expects an outright refusal (42501), not a request that succeeds while matching no rows.
    expect(update.error?.code).toBe('42501');
    expect(removal.error?.code).toBe('42501');
    expect(await rowsOfOperation(trip.clientOperationId!)).toHaveLength(1);
  });

  it('keeps trips from anyone who is not an active member', async () => {
    const stranger = await signedInClient(backend);
    const strangers = new SupabaseTripRepository(stranger.client, clock);
    const trip = newTrip(workspace, stranger.user);
    expect(await failureOf(strangers.saveTrip(trip))).toBe('permissionDenied');
    expect(await rowsOfOperation(trip.clientOperationId!)).toHaveLength(0);

    // Reading is filtered rather than refused: the stranger gets an empty list and no error.
    const { data, error } = await stranger.client
      .from('trips')
      .select('id')
      .eq('organization_id', workspace.organizationId);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // Shows that the empty list above hides existing rows. They come from the earlier tests, as
    // this one stores none.
    expect((await tripRowsOf(admin, workspace.organizationId)).length).toBeGreaterThan(0);
  });
});
