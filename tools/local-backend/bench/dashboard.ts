// `npm run bench:dashboard`: one organisation of 20 vehicles with 50,000 trips and 50,000 expenses
// in one financial year. Times the dashboard summary as the client gets it (the procedure over
// HTTP, the settings read and the client's mapping) next to the bare aggregate the procedure wraps,
// run directly on the database; medians over BENCH_ROUNDS runs each (default 20). The backend runs
// in this process on 127.0.0.1, on PGlite in memory (or on DATABASE_URL when set).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AustralianFinancialYear } from '../../../src/core/domain';
import { DashboardAggregateSummaryMapper } from '../../../src/features/dashboard/data/dashboard-aggregate-summary-mapper';
import { SupabaseDashboardQueryService } from '../../../src/features/dashboard/data/supabase-dashboard-query-service';
import { DashboardPeriod } from '../../../src/features/dashboard/domain/dashboard-period';
import { startBackend } from '../src/server';
import { loadSettings } from '../src/settings';
import { signedInClient } from '../src/test-helper';
import { median } from '../../bench/median';

/**
 * BENCH_ROUNDS=500 gives Math.min(500, 200) = 200 runs, so a large value cannot stretch the run
 * without limit. Only the timed loop uses the count; the warm-up has its own fixed three rounds.
 */
const ROUNDS = Math.min(Number(process.env.BENCH_ROUNDS ?? 20), 200);
const VEHICLES = 20;
const TRIPS = 50_000;
const EXPENSES = 50_000;

async function main() {
  // A new directory for each run, so no data of an earlier run is picked up. Port 0 below lets the
  // system choose a free port, so requests must take their address from backend.url.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-dashboard-'));
  const backend = await startBackend(
    loadSettings(['--memory', '--port', '0', '--data-dir', dataDir, '--host', '127.0.0.1']),
  );
  try {
    const { client, user } = await signedInClient({
      url: backend.url,
      anonKey: backend.keys.anonKey,
      serviceKey: backend.keys.serviceKey,
    });
    // Seeding goes straight to the database; 100,000 rows sent through the HTTP interface would
    // dominate the run.
    const db = backend.db;
    const [organization] = await db.query<{ id: string }>(
      `insert into public.organizations (name, owner_id, time_zone_id)
       values ('Bench fleet', $1, 'Australia/Sydney') returning id`,
      [user.id],
    );
    const organizationId = organization!.id;
    // The dashboard calls below are made as this user, so the user is entered as a member as well
    // as being the owner_id of the organisation.
    await db.query(
      `insert into public.organization_members (organization_id, user_id, role)
       values ($1, $2, 'owner')`,
      [organizationId, user.id],
    );
    // lpad gives BENCH01 to BENCH20. The padding makes text order equal number order, which the
    // seeding queries rely on when they build their vehicle array ordered by registration_number.
    const vehicles = await db.query<{ id: string }>(
      `insert into public.vehicles (organization_id, registration_number, odometer)
       select $1, 'BENCH' || lpad(i::text, 2, '0'), 250000
       from generate_series(1, ${VEHICLES}) i
       returning id`,
      [organizationId],
    );
    const year = new AustralianFinancialYear(2025);
    const period = DashboardPeriod.forFinancialYear(year, 'Australia/Sydney');
    // Expenses are bounded by calendar dates and trips by instants, so the one period yields two
    // pairs of bounds. Both go to the seeding as well as to the queries, which keeps the seeded
    // rows inside the span that is summed.
    const bounds = period.tripBounds();
    // Trip i starts at the lower bound plus i times a 50,000th of the year. For 365 days that is
    // 31,536,000 s / 50,000 = 630.72 s between trips, and the last one, i = 49,999, still starts
    // before the upper bound.
    const seeded = performance.now();
    // Spread over the year; every seventh trip personal, every twentieth expense without a vehicle.
    await db.query(
      `insert into public.trips (
         client_operation_id, organization_id, vehicle_id, trip_started_at, origin_name,
         destination_name, one_way_distance_meters, recorded_distance_meters, classification,
         purpose, route_provider, created_by_user_id)
       select gen_random_uuid(), $1, v.ids[1 + i % ${VEHICLES}],
         $2::timestamptz + (i * ((($3::timestamptz - $2::timestamptz) / ${TRIPS}))),
         'Depot', 'Site ' || (i % 97), 1000 + (i * 37) % 90000, 1000 + (i * 37) % 90000,
         case when i % 7 = 0 then 'personal' else 'business' end, 'Work', 'manual', $4
       from generate_series(0, ${TRIPS - 1}) i,
         (select array_agg(id order by registration_number) as ids
          from public.vehicles where organization_id = $1) v`,
      [organizationId, bounds.start.toISOString(), bounds.end.toISOString(), user.id],
    );
    // The modulo terms make the rows varied but repeatable. For i = 75: vehicle slot 1 + 15 = 16,
    // day 75 of the year, no merchant (75 % 3 = 0), category slot 1 + 5 = 6 (insurance), amount
    // 100 + 593,925 % 250,000 = 94,025, and currency THB (75 % 25 = 0).
    await db.query(
      `insert into public.expenses (
         client_operation_id, organization_id, vehicle_id, expense_date, merchant, category,
         amount_minor_units, currency, created_by, updated_by_user_id)
       select gen_random_uuid(), $1,
         case when i % 20 = 0 then null else v.ids[1 + i % ${VEHICLES}] end,
         $2::date + (i % 365), case when i % 3 = 0 then null else 'Merchant ' || (i % 50) end,
         (array['fuel','maintenance','repair','toll','parking','insurance','tax','inspection',
                'cleaning','other'])[1 + i % 10],
         100 + (i * 7919) % 250000, case when i % 25 = 0 then 'THB' else 'AUD' end, $3, $3
       from generate_series(0, ${EXPENSES - 1}) i,
         (select array_agg(id order by registration_number) as ids
          from public.vehicles where organization_id = $1) v`,
      [organizationId, period.expenseStart.toIso8601(), user.id],
    );
    // Gives the query planner statistics for the rows just loaded. Without them the timings could
    // reflect plans chosen on estimates for nearly empty tables.
    await db.exec('analyze public.trips; analyze public.expenses; analyze public.vehicles;');
    console.info(
      `seeded ${VEHICLES} vehicles, ${TRIPS} trips, ${EXPENSES} expenses in ${(
        (performance.now() - seeded) /
        1000
      ).toFixed(1)} s (${db.kind})`,
    );

    const service = new SupabaseDashboardQueryService(client);
    const vehicleId = vehicles[0]!.id;
    // The check for five recent trips stops the run if the summary comes back empty or cut short,
    // which would otherwise count as a fast result.
    const viaClient = async () => {
      const summary = await service.getDashboardSummary(organizationId, period, vehicleId);
      if (summary.recentTrips.length !== 5) throw new Error('unexpected summary');
    };
    // The order matches $1 to $5 of the bare query, and the HTTP request further down picks the
    // same values by index. Reordering this array changes both calls.
    const bareParams = [
      organizationId,
      period.expenseStart.toIso8601(),
      period.expenseEnd.toIso8601(),
      bounds.start.toISOString(),
      bounds.end.toISOString(),
    ];
    // The cast to text makes the database serialise the whole JSON answer, so that work is part of
    // the measured time.
    const bareSql = async () => {
      const [row] = await db.query<{ body: string }>(
        `select public.dashboard_summary_aggregate($1::uuid, $2::date, $3::date,
           $4::timestamptz, $5::timestamptz)::text as body`,
        bareParams,
      );
      if (!row?.body) throw new Error('no aggregate');
    };

    const { data: session } = await client.auth.getSession();
    // One untimed call of the procedure keeps its raw answer. The mapping is then timed on real
    // data without any network in it, and the answer's size can be reported.
    const response = await fetch(`${backend.url}/rest/v1/rpc/get_dashboard_summary_v1`, {
      method: 'POST',
      headers: {
        apikey: backend.keys.anonKey,
        authorization: `Bearer ${session.session!.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        p_organization_id: organizationId,
        p_expense_start: bareParams[1],
        p_expense_end: bareParams[2],
        p_trip_start: bareParams[3],
        p_trip_end: bareParams[4],
      }),
    });
    // Read before the status is checked, because the text goes into the error message on a
    // refusal.
    const body = await response.text();
    if (!response.ok) throw new Error(`procedure refused: ${response.status} ${body}`);
    // Parses the text again on each call, so the mapping figure includes JSON.parse and no run
    // sees an object that an earlier run has handled.
    const mapOnly = () =>
      DashboardAggregateSummaryMapper.map(
        JSON.parse(body) as Record<string, unknown>,
        organizationId,
        period,
        vehicleId,
      );

    // Untimed rounds, so that first-use costs such as compilation and cold caches do not fall into
    // the measurements.
    for (let i = 0; i < 3; i++) {
      await viaClient();
      await bareSql();
      mapOnly();
    }
    const clientTimes: number[] = [];
    const sqlTimes: number[] = [];
    const mapTimes: number[] = [];
    // Awaiting the result lets one helper time both the asynchronous calls and the synchronous
    // mapOnly. A failing run throws before the push, so its time is not recorded.
    const timed = async (run: () => unknown, into: number[]) => {
      const started = performance.now();
      await run();
      into.push(performance.now() - started);
    };
    // Interleaved, so that a slower stretch of the machine weighs on both alike.
    for (let i = 0; i < ROUNDS; i++) {
      await timed(viaClient, clientTimes);
      await timed(bareSql, sqlTimes);
      await timed(mapOnly, mapTimes);
    }
    const clientMedian = median(clientTimes);
    const sqlMedian = median(sqlTimes);
    console.info(
      `summary via HTTP + mapping  median ${clientMedian.toFixed(1)} ms  (${ROUNDS} runs; the procedure, the settings read and the mapping)`,
    );
    // This work is already contained in the first figure; the line shows its share and is not to
    // be added to it.
    console.info(`  of which mapping          median ${median(mapTimes).toFixed(2)} ms`);
    console.info(`bare SQL aggregate          median ${sqlMedian.toFixed(1)} ms  (${ROUNDS} runs)`);
    // With medians of 12 ms and 8 ms this prints 1.50, meaning that the client's path takes one
    // and a half times as long as the aggregate alone.
    console.info(`ratio                       ${(clientMedian / sqlMedian).toFixed(2)}`);
    console.info(
      `answer size                 ${Buffer.byteLength(body)} bytes (${TRIPS} trips, ${EXPENSES} expenses)`,
    );
  } finally {
    // The backend is closed before its data directory is deleted, so that it is not still using
    // the files.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The finally block in main has finished by the time an error arrives here, so exiting at once
// leaves no directory behind. The non-zero code makes the npm script fail.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
