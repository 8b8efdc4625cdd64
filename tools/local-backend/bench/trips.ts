// `npm run bench:trips`: the time of one trip save (validation, payload, insert, row mapping)
// next to the bare insert it wraps, as medians over BENCH_ROUNDS runs each (default 100), one
// request at a time against a fresh in-memory backend on 127.0.0.1.
import { randomUUID } from 'node:crypto';

import { Trip } from '../../../src/features/trips/domain/trip';
import { SupabaseTripRepository } from '../../../src/features/trips/data/supabase-trip-repository';
import { TripInsertPayloadMapper } from '../../../src/features/trips/data/trip-insert-payload-mapper';
import { serviceClient, signedInClient, startLocalBackend } from '../src/test-helper';
import { median } from '../../bench/median';

/**
 * BENCH_ROUNDS=5000 gives 1000. Each round writes two trips, one per variant, so the table grows
 * equally for both.
 */
const ROUNDS = Math.min(Number(process.env.BENCH_ROUNDS ?? 100), 1000);

async function main() {
  const backend = await startLocalBackend();
  try {
    // The service client does the seeding; the measured calls below go through the signed-in
    // user's client.
    const admin = serviceClient(backend);
    const { client, user } = await signedInClient(backend);
    const { data: organization, error: organizationError } = await admin
      .from('organizations')
      .insert({ name: 'Bench', owner_id: user.id })
      .select('id')
      .single();
    if (organizationError) throw organizationError;
    const organizationId = (organization as { id: string }).id;
    // Needs the organisation's id, and is done before any trip is written on the user's behalf.
    const joined = await admin
      .from('organization_members')
      .insert({ organization_id: organizationId, user_id: user.id, role: 'owner' });
    if (joined.error) throw joined.error;
    const { data: vehicle, error: vehicleError } = await admin
      .from('vehicles')
      .insert({ organization_id: organizationId, registration_number: 'BENCH1' })
      .select('id')
      .single();
    if (vehicleError) throw vehicleError;

    // Builds a new trip with a new UUID on each call. With a fixed clientOperationId, later runs
    // would repeat the first operation and not measure a new insert.
    const trip = () => {
      const operationId = randomUUID();
      return new Trip({
        id: operationId,
        clientOperationId: operationId,
        organizationId,
        vehicleId: (vehicle as { id: string }).id,
        tripStartedAt: new Date(),
        originName: 'Depot',
        destinationName: 'Client site',
        oneWayDistanceMeters: 12_345,
        recordedDistanceMeters: 12_345,
        isRoundTrip: false,
        classification: 'business',
        purpose: 'Site visit',
        createdByUserId: user.id,
        routeProvider: 'manual',
      });
    };
    const repository = new SupabaseTripRepository(client, { now: () => new Date() });
    // Building the trip is timed here, and equally in bareInsert, so that cost largely cancels out
    // in the difference.
    const save = async () => {
      await repository.saveTrip(trip());
    };
    // The comparison uses the same client and the same payload mapper, and also asks for the
    // stored row back. What remains in the difference is the work that the repository adds around
    // them.
    const bareInsert = async () => {
      const { error } = await client
        .from('trips')
        .insert(TripInsertPayloadMapper.map(trip()))
        .select('*')
        .single();
      // The client reports a refusal in its result. Without this check a rejected insert would be
      // timed as a quick success.
      if (error) throw new Error(JSON.stringify(error));
    };

    // Ten untimed pairs, so that connection set-up and first-use compilation stay out of the
    // medians.
    for (let i = 0; i < 10; i++) {
      await save();
      await bareInsert();
    }
    const saveTimes: number[] = [];
    const insertTimes: number[] = [];
    const timed = async (run: () => Promise<void>, into: number[]) => {
      const started = performance.now();
      await run();
      into.push(performance.now() - started);
    };
    // Interleaved, so that a slower stretch of the machine weighs on both alike.
    for (let i = 0; i < ROUNDS; i++) {
      await timed(save, saveTimes);
      await timed(bareInsert, insertTimes);
    }
    const saveMedian = median(saveTimes);
    const insertMedian = median(insertTimes);
    console.info(`trip save    median ${saveMedian.toFixed(2)} ms  (${ROUNDS} runs)`);
    console.info(`bare insert  median ${insertMedian.toFixed(2)} ms  (${ROUNDS} runs)`);
    // The difference of two medians, not the median of paired differences: 6.40 ms and 5.90 ms
    // print as 0.50 ms. With little overhead, noise can make it negative.
    console.info(`overhead     ${(saveMedian - insertMedian).toFixed(2)} ms per save`);
  } finally {
    // Runs after a failure too, so no backend is left behind when the seeding or a save throws.
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
