/*
 * Runs the dashboard summary against a local backend, so that the procedure's sums, its access
 * rules and the mapping to a summary are checked together. Setup seeds one shared organisation,
 * fleet, through the admin client, while the behaviour under test is called through the clients of
 * signed-in users. Tests that need other rows create organisations of their own, which keeps
 * fleet's counts and totals as the first two tests expect them. The last test does add a tax
 * settings row to fleet, with the same values as the official rule.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import { AustralianFinancialYear } from '@/core/domain';
import { ReportException } from '@/features/reports/domain/report-exception';
import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';

import { DashboardPeriod } from '../domain/dashboard-period';
import { SupabaseDashboardQueryService } from './supabase-dashboard-query-service';

/**
 * Assigned in beforeAll, so the helpers below can be called only from there or from inside a test.
 */
let backend: LocalBackend;
let admin: SupabaseClient;

/**
 * Awaits a request and unwraps its answer. The client reports a database refusal as a resolved {
 * error }, not as a rejection, so without this check a failed seed insert would go unnoticed and
 * surface later as a wrong total. An insert without select() answers null data, which the cast
 * lets through; such callers ignore the result.
 */
async function ok<T>(request: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw new Error(JSON.stringify(error));
  return data as T;
}

interface Organization {
  id: string;
  /**
   * Kept with its signed-in client, so a test can act as the owner as well as use the user id in
   * seeded rows.
   */
  owner: { client: SupabaseClient; user: TestUser };
}

/**
 * Creates a new signed-in user, then the organisation, then the owner's membership. The membership
 * row needs the id answered by the first insert, so the two inserts cannot be swapped or merged.
 */
async function organizationOf(name: string): Promise<Organization> {
  const owner = await signedInClient(backend);
  const { id } = await ok<{ id: string }>(
    admin.from('organizations').insert({ name, owner_id: owner.user.id }).select('id').single(),
  );
  await ok(
    admin
      .from('organization_members')
      .insert({ organization_id: id, user_id: owner.user.id, role: 'owner' }),
  );
  return { id, owner };
}

/**
 * Answers the new vehicle's id. The odometer is in kilometres, unlike trip distances, which are in
 * metres.
 */
async function vehicleOf(organizationId: string, registration: string, odometer = 0) {
  const { id } = await ok<{ id: string }>(
    admin
      .from('vehicles')
      .insert({ organization_id: organizationId, registration_number: registration, odometer })
      .select('id')
      .single(),
  );
  return id;
}

/**
 * Inserts the whole batch in one request. Each row gets its own client_operation_id, and both
 * distance columns receive the same metres, so a test's expected sums follow directly from
 * `meters`.
 */
async function addTrips(
  organization: Organization,
  trips: readonly {
    vehicleId: string;
    /**
     * An instant with its UTC offset, not a local date; the period's edges are tested to the
     * millisecond.
     */
    startedAt: string;
    meters: number;
    classification?: 'business' | 'personal';
    destination?: string;
  }[],
) {
  await ok(
    admin.from('trips').insert(
      trips.map((trip) => ({
        client_operation_id: randomUUID(),
        organization_id: organization.id,
        vehicle_id: trip.vehicleId,
        trip_started_at: trip.startedAt,
        origin_name: 'Depot',
        destination_name: trip.destination ?? 'Site',
        one_way_distance_meters: trip.meters,
        recorded_distance_meters: trip.meters,
        classification: trip.classification ?? 'business',
        purpose: 'Work',
        route_provider: 'manual',
        created_by_user_id: organization.owner.user.id,
      })),
    ),
  );
}

/**
 * Inserts the expenses in one request, all in the category 'fuel' and created by the
 * organisation's owner.
 */
async function addExpenses(
  organization: Organization,
  expenses: readonly {
    /**
     * Null stands for an expense that belongs to the organisation but to no vehicle.
     */
    vehicleId: string | null;
    /**
     * A plain calendar date, compared with the period's dates without any time zone.
     */
    date: string;
    /**
     * Hundredths of the currency unit for the currencies used here: 100_000 is AUD 1000.00.
     */
    minor: number;
    status?: 'active' | 'voided';
    currency?: string;
  }[],
) {
  const userId = organization.owner.user.id;
  await ok(
    admin.from('expenses').insert(
      expenses.map((expense) => ({
        client_operation_id: randomUUID(),
        organization_id: organization.id,
        vehicle_id: expense.vehicleId,
        expense_date: expense.date,
        category: 'fuel',
        amount_minor_units: expense.minor,
        currency: expense.currency ?? 'AUD',
        status: expense.status ?? 'active',
        ...(expense.status === 'voided'
          ? { voided_at: new Date().toISOString(), voided_by_user_id: userId }
          : {}),
        created_by: userId,
        updated_by_user_id: userId,
      })),
    ),
  );
}

/**
 * The income year 2025-26: expense dates from 1 July 2025 up to but not including 1 July 2026,
 * with trip bounds at midnight in Brisbane.
 */
const year = DashboardPeriod.forFinancialYear(
  new AustralianFinancialYear(2025),
  'Australia/Brisbane',
);

let fleet: Organization;
let carA: string;
let carB: string;

// The order matters: the admin client needs the running backend, the vehicles need the
// organisation's id, and trips and expenses need the vehicles' ids.
beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
  fleet = await organizationOf('Fleet');
  carA = await vehicleOf(fleet.id, 'AAA111', 30_000);
  carB = await vehicleOf(fleet.id, 'BBB222');
  // Local midnight of 1 July 2025 in Brisbane is 2025-06-30T14:00Z; of 1 July 2026, 2026-06-30T14:00Z.
  await addTrips(fleet, [
    { vehicleId: carA, startedAt: '2025-06-30T13:59:59.999Z', meters: 1_000_000 },
    { vehicleId: carA, startedAt: '2025-06-30T14:00:00.000Z', meters: 4_000_000 },
    { vehicleId: carA, startedAt: '2026-01-15T00:00:00.000Z', meters: 2_000_000 },
    {
      vehicleId: carA,
      startedAt: '2026-06-30T13:59:59.999Z',
      meters: 1_000_000,
      classification: 'personal',
    },
    { vehicleId: carA, startedAt: '2026-06-30T14:00:00.000Z', meters: 1_000_000 },
    { vehicleId: carB, startedAt: '2025-09-01T00:00:00.000Z', meters: 12_345 },
  ]);
  // The first and fourth rows lie one day outside either end of the year, and the voided row lies
  // inside it but must not count. Their amounts differ from the valid ones, so a row let in by
  // mistake changes a total. The THB row and the row without a vehicle do count for the
  // organisation, but not towards the AUD expenses of carA.
  await addExpenses(fleet, [
    { vehicleId: carA, date: '2025-06-30', minor: 99_999 },
    { vehicleId: carA, date: '2025-07-01', minor: 100_000 },
    { vehicleId: carA, date: '2026-06-30', minor: 50_000 },
    { vehicleId: carA, date: '2026-07-01', minor: 99_999 },
    { vehicleId: carA, date: '2026-03-01', minor: 7_000, status: 'voided' },
    { vehicleId: carA, date: '2026-03-02', minor: 2_500, currency: 'THB' },
    { vehicleId: null, date: '2026-02-01', minor: 1_250 },
  ]);
});

afterAll(async () => {
  // The optional call covers a start that failed, when backend was not assigned and there is
  // nothing to stop.
  await backend?.stop();
});

describe('get_dashboard_summary_v1 against the local backend', () => {
  it('sums one financial year at both ends, in the organisation zone, through the client', async () => {
    const service = new SupabaseDashboardQueryService(fleet.owner.client);
    const summary = await service.getDashboardSummary(fleet.id, year, carA);

    // 4,000 + 2,000 business km (the 1 July 00:00 trip is in, the one a millisecond earlier out),
    // 1,000 personal km on the last instant before the end.
    expect(summary.tripMetrics).toEqual({
      businessMeters: 6_000_000,
      personalMeters: 1_000_000,
      totalKm: 7000,
    });
    // 100_000 + 50_000, the two active AUD expenses of carA. The THB amount is not added to an AUD
    // sum, and the expense without a vehicle is not charged to this car.
    expect(summary.taxInput.eligibleExpenses.amountMinor).toBe(150_000);
    expect(summary.centsPerKmValidation).toBe('valid');
    // 6,000 business km are capped at 5,000, so the claim is 5,000 x 88 cents = 440,000 cents.
    // Passing the cap still leaves the validation above at 'valid'.
    expect(summary.centsPerKmClaim.amountMinor).toBe(5000 * 88);
    // 6,000,000 of 7,000,000 m is 85.714...%, which gives 8571 basis points.
    expect(summary.businessUseBasisPoints).toBe(8571);
    // The logbook claim applies the rounded share: 150,000 x 8571 / 10,000 = 128,565 cents.
    expect(summary.logbookClaim.amountMinor).toBe(128_565);
    // The 1,000 km excluded are the business kilometres above the cap, not the 1,000 personal km,
    // which happen to be equal.
    expect(summary.vehicleTaxBreakdowns[0]).toMatchObject({ claimableKm: 5000, excludedKm: 1000 });
    // The start reading is derived: the current 30,000 km less the 7,000 km recorded in the
    // period.
    expect(summary.vehicle).toMatchObject({ startOdometerKm: 23_000, currentOdometerKm: 30_000 });
    // Newest first, and over all vehicles of the organisation although carA is selected: the 12 km
    // entry is carB's trip of 12,345 m.
    expect(summary.recentTrips.map((trip) => trip.detail)).toEqual([
      '1000 km',
      '2000 km',
      '12 km',
      '4000 km',
    ]);
    // Also newest first, each in its own currency. The voided expense of 1 March 2026 is absent.
    expect(summary.recentExpenses.map((expense) => expense.detail)).toEqual([
      'AUD 500.00',
      'THB 25.00',
      'AUD 12.50',
      'AUD 1000.00',
    ]);
    // The third entry is the expense of 1 February 2026, stored with a null vehicle.
    expect(summary.recentExpenses[2]!.vehicleRegistration).toBeUndefined();
  });

  it('keeps an expense without a vehicle out of the per-vehicle sections only', async () => {
    // Calls the procedure directly, because the mapped summary does not show these sections in
    // their raw form.
    const answer = await ok<Record<string, unknown>>(
      fleet.owner.client.rpc('get_dashboard_summary_v1', {
        p_organization_id: fleet.id,
        p_expense_start: '2025-07-01',
        p_expense_end: '2026-07-01',
        p_trip_start: '2025-06-30T14:00:00.000Z',
        p_trip_end: '2026-06-30T14:00:00.000Z',
      }),
    );
    // Two AUD expenses of carA, one in THB and one without a vehicle make four. The last adds
    // 1,250 to the organisation's AUD total (151,250) but is missing from the breakdown by vehicle
    // (150,000). The distance includes carB: 7,000,000 + 12,345 m.
    expect(answer).toMatchObject({
      expense_count: 4,
      trip_count: 4,
      recorded_distance_meters: 7_012_345,
      expense_totals: [
        { currency: 'AUD', total_minor_units: 151_250 },
        { currency: 'THB', total_minor_units: 2_500 },
      ],
      vehicle_expense_breakdown: [
        { vehicle_id: carA, currency: 'AUD', total_minor_units: 150_000, count: 2 },
        { vehicle_id: carA, currency: 'THB', total_minor_units: 2_500, count: 1 },
      ],
    });
    const months = answer.monthly_trend as { year: number; month: number; count: number }[];
    // February 2026 holds only the expense without a vehicle, so a count of 1 shows that the trend
    // includes it.
    expect(months.find((m) => m.year === 2026 && m.month === 2)?.count).toBe(1);
    // One row for each vehicle and classification that has trips: carA business, carA personal and
    // carB business.
    expect(answer.trip_totals).toHaveLength(3);
  });

  it('answers any role of an active membership, and holds only the first five recent rows', async () => {
    const member = await signedInClient(backend);
    const busy = await organizationOf('Busy');
    const car = await vehicleOf(busy.id, 'CCC333');
    const sameInstant = '2026-03-01T01:00:00.000Z';
    // Four trips share one instant and four fall on 4 to 7 August 2025. The five most recent are
    // therefore the four tied trips and the one of 7 August, which tests both the tie-break and
    // the limit.
    await addTrips(
      busy,
      Array.from({ length: 8 }, (_, i) => ({
        vehicleId: car,
        startedAt: i < 4 ? sameInstant : `2025-08-0${i}T01:00:00.000Z`,
        meters: 1000,
      })),
    );
    // All eight share one date, so the date alone cannot decide which five are returned.
    await addExpenses(
      busy,
      Array.from({ length: 8 }, (_, i) => ({ vehicleId: car, date: '2026-01-10', minor: i })),
    );
    // Added as a plain 'member', since organizationOf gives a membership to the owner alone.
    await ok(
      admin
        .from('organization_members')
        .insert({ organization_id: busy.id, user_id: member.user.id, role: 'member' }),
    );
    const answer = await ok<Record<string, unknown>>(
      member.client.rpc('get_dashboard_summary_v1', {
        p_organization_id: busy.id,
        p_expense_start: '2025-07-01',
        p_expense_end: '2026-07-01',
        p_trip_start: '2025-06-30T14:00:00.000Z',
        p_trip_end: '2026-06-30T14:00:00.000Z',
      }),
    );
    const trips = answer.recent_trips as { id: string; trip_started_at: string }[];
    const expenses = answer.recent_expenses as { id: string }[];
    expect(trips).toHaveLength(5);
    expect(expenses).toHaveLength(5);
    // Copies before sorting because sort() works in place.
    const sorted = (ids: string[]) => [...ids].sort();
    expect(trips.slice(0, 4).map((trip) => trip.trip_started_at)).toEqual(
      Array(4).fill(sameInstant),
    );
    // Trips at the same instant come in ascending id order, which keeps the list stable between
    // calls.
    expect(trips.slice(0, 4).map((trip) => trip.id)).toEqual(
      sorted(trips.slice(0, 4).map((trip) => trip.id)),
    );
    expect(trips[4]!.trip_started_at).toBe('2025-08-07T01:00:00.000Z');
    // Reads all eight ids through the admin client, to show that the five returned are the lowest
    // ids and not just five in ascending order.
    const allExpenseIds = await ok<{ id: string }[]>(
      admin.from('expenses').select('id').eq('organization_id', busy.id),
    );
    expect(expenses.map((expense) => expense.id)).toEqual(
      sorted(allExpenseIds.map((row) => row.id)).slice(0, 5),
    );
  });

  it("refuses a member of another organisation, and reads no other organisation's rows", async () => {
    const other = await organizationOf('Other');
    const refused = new SupabaseDashboardQueryService(other.owner.client).getDashboardSummary(
      fleet.id,
      year,
      carA,
    );
    await expect(refused).rejects.toEqual(
      new ReportException('permissionDenied', 'Dashboard access is not permitted.'),
    );
    // The code is checked by itself, so that it counts even if error equality compares only
    // messages. The same promise can be awaited twice because it stays settled.
    await expect(refused).rejects.toHaveProperty('code', 'permissionDenied');
    // Nor can a client call the aggregate behind the procedure, which has no access check.
    const { error } = await other.owner.client.rpc('dashboard_summary_aggregate', {
      p_organization_id: fleet.id,
      p_expense_start: '2025-07-01',
      p_expense_end: '2026-07-01',
      p_trip_start: '2025-06-30T14:00:00.000Z',
      p_trip_end: '2026-06-30T14:00:00.000Z',
    });
    // 42501 is PostgreSQL's insufficient_privilege: the call is refused outright and does not
    // answer with empty data.
    expect(error?.code).toBe('42501');
    // Uses the same registration as fleet's carA, so rows matched by registration instead of by
    // organisation and vehicle id would show up as distance here.
    const otherCar = await vehicleOf(other.id, 'AAA111');
    const own = await new SupabaseDashboardQueryService(other.owner.client).getDashboardSummary(
      other.id,
      year,
      otherCar,
    );
    expect(own.tripMetrics.totalKm).toBe(0);
    expect(own.recentTrips).toEqual([]);
    // With no business kilometres the summary still loads and reports 'noDistance' instead of
    // failing.
    expect(own.centsPerKmValidation).toBe('noDistance');
  });

  it('lets active members read the tax settings row and no client write it', async () => {
    await ok(
      admin.from('organization_tax_settings').insert({
        organization_id: fleet.id,
        income_year: '2025-26',
        cents_per_km: 88,
        km_cap: 5000,
      }),
    );
    const read = await ok<unknown[]>(
      fleet.owner.client.from('organization_tax_settings').select('cents_per_km'),
    );
    expect(read).toEqual([{ cents_per_km: 88 }]);
    const other = await organizationOf('Outsider');
    // Reading is filtered, not refused: an outsider gets an empty list and no error.
    expect(
      await ok<unknown[]>(other.owner.client.from('organization_tax_settings').select('*')),
    ).toEqual([]);
    const { error } = await fleet.owner.client
      .from('organization_tax_settings')
      .update({ cents_per_km: 120 })
      .eq('organization_id', fleet.id);
    // The code matters here: an update stopped only by a row filter would change no rows and
    // report no error.
    expect(error?.code).toBe('42501');
    // A row that repeats the rule gives the same figures.
    const summary = await new SupabaseDashboardQueryService(fleet.owner.client).getDashboardSummary(
      fleet.id,
      year,
      carA,
    );
    expect(summary.centsPerKmClaim.amountMinor).toBe(5000 * 88);
  });
});
