import type { SupabaseClient } from '@supabase/supabase-js';

import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';

import type { Trip } from '../domain/trip';
import { TripException } from '../domain/trip-exception';
import { SupabaseTripRepository } from './supabase-trip-repository';
import { newTrip, tripRowsOf, workspaceOf, type TripWorkspace } from './testing/local-trip-backend';

const saves = 200;
const concurrency = 4;
const maxAttempts = 12;

let backend: LocalBackend;
let admin: SupabaseClient;
let owner: { client: SupabaseClient; user: TestUser };
let workspace: TripWorkspace;

beforeAll(async () => {
  backend = await startLocalBackend({ faults: true });
  admin = serviceClient(backend);
  owner = await signedInClient(backend);
  workspace = await workspaceOf(admin, owner.user);
});

afterAll(async () => {
  await backend?.stop();
});

async function storedCount(operationId: string): Promise<number> {
  const { count, error } = await admin
    .from('trips')
    .select('id', { count: 'exact', head: true })
    .eq('client_operation_id', operationId);
  if (error) throw error;
  return count ?? 0;
}

it(`${saves} saves through injected faults store each trip exactly once`, async () => {
  // Over half the inserts fail, in every way that leaves the outcome in doubt: after the commit
  // (a plain 504, a 502 whose JSON body has a code of its own, a dropped connection, an answer cut
  // off halfway, no answer at all) or at the gateway before it. A third of the read-backs are cut
  // off halfway, the same one at most twice, so that a few attempts always get through.
  const insertFaults = [
    ['504-after-commit', 0.1],
    ['502-json-after-commit', 0.1],
    ['drop-after-commit', 0.1],
    ['cut-off-after-commit', 0.1],
    ['hang-after-commit', 0.04],
    ['502-before-commit', 0.15],
  ] as const;
  for (const [index, [mode, probability]] of insertFaults.entries()) {
    await backend.faults.add({ table: 'trips', mode, probability, seed: 11 + index });
  }
  await backend.faults.add({
    table: 'trips',
    operation: 'select',
    mode: 'cut-off',
    probability: 0.33,
    perRequest: 2,
    seed: 31,
  });

  // A hung insert is given up after a few seconds instead of the app's twenty.
  const repository = new SupabaseTripRepository(
    owner.client,
    { now: () => new Date() },
    { writeLimitMs: 3_000, readBackLimitMs: 3_000, readBackPausesMs: [20, 40, 80] },
  );
  const trips = Array.from({ length: saves }, (_, index) =>
    newTrip(workspace, owner.user, {
      oneWayDistanceMeters: 1000 + index,
      recordedDistanceMeters: 2000 + 2 * index,
    }),
  );
  const saved = new Map<string, Trip>();
  const failedWithRow: string[] = [];
  const failureCodes = new Map<string, number>();

  // Each trip is retried as a user would press Save again: the same trip, the same operation id.
  async function saveUntilStored(trip: Trip): Promise<void> {
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      try {
        saved.set(trip.clientOperationId!, await repository.saveTrip(trip));
        return;
      } catch (error) {
        if (!(error instanceof TripException)) throw error;
        failureCodes.set(error.code, (failureCodes.get(error.code) ?? 0) + 1);
        if ((await storedCount(trip.clientOperationId!)) !== 0)
          failedWithRow.push(trip.clientOperationId!);
      }
    }
  }

  const queue = [...trips];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let trip = queue.shift(); trip; trip = queue.shift()) await saveUntilStored(trip);
    }),
  );

  const applied = await backend.faults.applied();
  for (const [mode] of insertFaults) expect(applied[mode]).toBeGreaterThan(0);
  expect(applied['cut-off']).toBeGreaterThan(0);
  // The checks below read the table without faults.
  await backend.faults.clear();
  // A failure is reported only when nothing was stored.
  expect(failedWithRow).toEqual([]);
  expect([...failureCodes.keys()]).toEqual(failureCodes.size ? ['unknown'] : []);

  const rows = await tripRowsOf(admin, workspace.organizationId);
  expect(rows).toHaveLength(saves);
  expect(new Set(rows.map((row) => row.client_operation_id)).size).toBe(saves);
  expect(saved.size).toBe(saves);
  for (const trip of trips) {
    const stored = rows.find((row) => row.client_operation_id === trip.clientOperationId);
    expect(saved.get(trip.clientOperationId!)).toEqual(trip);
    expect(stored?.one_way_distance_meters).toBe(trip.oneWayDistanceMeters);
  }
});
