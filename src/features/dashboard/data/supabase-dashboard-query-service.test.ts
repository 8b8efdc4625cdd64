/*
 * Checks the query service's own decisions without a backend: what it refuses before calling, what
 * it sends, and how each kind of failure is reported. A fake client answers the procedure and the
 * settings read with values the test chooses and records the calls in order. The real data source
 * and mapper run on top of it, so an answer has to be complete enough for them to map.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AustralianFinancialYear, CalendarDate } from '@/core/domain';
import { ReportException } from '@/features/reports/domain/report-exception';

import { DashboardPeriod } from '../domain/dashboard-period';
import { SupabaseDashboardQueryService } from './supabase-dashboard-query-service';

const org = 'org-1';
const year = DashboardPeriod.forFinancialYear(
  new AustralianFinancialYear(2025),
  'Australia/Brisbane',
);

/**
 * The smallest answer used for a successful mapping: one car and one business trip of 10 km. The
 * totals at the top repeat the single row of trip_totals, so change them together.
 */
const minimalAnswer = {
  organization_id: org,
  vehicles: [
    { id: 'car-a', organization_id: org, registration_number: 'AAA111', status: 'active' },
  ],
  expense_count: 0,
  trip_count: 1,
  recorded_distance_meters: 10_000,
  expense_totals: [],
  category_breakdown: [],
  vehicle_expense_breakdown: [],
  monthly_trend: [],
  recent_expenses: [],
  recent_trips: [],
  trip_totals: [
    {
      vehicle_id: 'car-a',
      classification: 'business',
      recorded_distance_meters: 10_000,
      trip_count: 1,
    },
  ],
};

/**
 * The shape in which the client resolves. A refusal is a resolved value with `error` set, whereas
 * a test passes an Error to stand for a request that rejects.
 */
type Answer = { data: unknown; error: { code: string; message: string } | null };

/** A client that answers the procedure and the settings read as told, and records the calls. */
function fakeClient(
  procedure: Answer | Error,
  settings: Answer | Error = { data: null, error: null },
) {
  // Filled when rpc() or from() is called, not when the answer arrives, so an empty list proves
  // that no request was even begun.
  const calls: { name: string; args: unknown }[] = [];
  // Being async, it turns the throw into a rejected promise, which is how a failed request reaches
  // the caller.
  const answer = async (value: Answer | Error) => {
    if (value instanceof Error) throw value;
    return value;
  };
  const client = {
    rpc: (name: string, args: unknown) => {
      calls.push({ name, args });
      return answer(procedure);
    },
    from: (table: string) => {
      // Only the table name is recorded; the columns and filters passed to select() and eq() are
      // not checked by these tests.
      calls.push({ name: table, args: undefined });
      // Each builder step returns the same object, so the chain can be called as on the real
      // client; only maybeSingle() gives an answer. A new step in the data source's query needs a
      // method here.
      const query = {
        select: () => query,
        eq: () => query,
        maybeSingle: () => answer(settings),
      };
      return query;
    },
  };
  // The double cast is needed because the object has just the two methods used by the data source.
  return { client: client as unknown as SupabaseClient, calls };
}

/**
 * Turns a rejection into a value that can be compared. Success becomes undefined, so a call that
 * wrongly succeeds fails the comparison instead of passing silently.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('SupabaseDashboardQueryService', () => {
  it('asks for the period with local-midnight trip bounds and then reads the settings row', async () => {
    const { client, calls } = fakeClient({ data: minimalAnswer, error: null });
    const summary = await new SupabaseDashboardQueryService(client).getDashboardSummary(
      org,
      year,
      'car-a',
    );
    // The whole list is compared, so the order and the absence of further calls are tested too.
    // Expense bounds are plain dates, while trip bounds are instants: midnight on 1 July in
    // Brisbane (UTC+10) is 14:00Z on 30 June.
    expect(calls).toEqual([
      {
        name: 'get_dashboard_summary_v1',
        args: {
          p_organization_id: org,
          p_expense_start: '2025-07-01',
          p_expense_end: '2026-07-01',
          p_trip_start: '2025-06-30T14:00:00.000Z',
          p_trip_end: '2026-06-30T14:00:00.000Z',
        },
      },
      { name: 'organization_tax_settings', args: undefined },
    ]);
    // 10,000 m are 10 km, at 88 cents each. The fake has no settings row by default, so the rate
    // is the official one.
    expect(summary.centsPerKmClaim.amountMinor).toBe(10 * 88);
  });

  // Several rows are wrong in more than one way, to fix the order of the checks: organisation,
  // then period, then vehicle. The second row breaks all three rules and reports the organisation;
  // the third breaks the last two and reports the period.
  it.each([
    [
      'a blank organisation',
      ' ',
      year,
      'car-a',
      'unknown',
      'A current organization is required to load the dashboard.',
    ],
    [
      'an empty period (the organisation comes first)',
      '',
      new DashboardPeriod(new CalendarDate(2025, 7, 1), new CalendarDate(2025, 7, 1), 'UTC'),
      '',
      'unknown',
      'A current organization is required to load the dashboard.',
    ],
    [
      'an empty period',
      org,
      new DashboardPeriod(new CalendarDate(2025, 7, 1), new CalendarDate(2025, 7, 1), 'UTC'),
      '',
      'invalidDateRange',
      'The dashboard period is invalid.',
    ],
    [
      'a reversed period',
      org,
      new DashboardPeriod(new CalendarDate(2026, 7, 1), new CalendarDate(2025, 7, 1), 'UTC'),
      'car-a',
      'invalidDateRange',
      'The dashboard period is invalid.',
    ],
    [
      'a blank vehicle',
      org,
      year,
      '  ',
      'unknown',
      'Select a vehicle to load its dashboard tax summary.',
    ],
  ] as const)(
    'refuses %s before any call',
    async (_, organizationId, period, vehicleId, code, message) => {
      const { client, calls } = fakeClient({ data: minimalAnswer, error: null });
      const error = await failureOf(
        new SupabaseDashboardQueryService(client).getDashboardSummary(
          organizationId,
          period,
          vehicleId,
        ),
      );
      expect(error).toEqual(new ReportException(code, message));
      expect(calls).toEqual([]);
    },
  );

  // Shared by every failure that has no message of its own.
  const unableToLoad = new ReportException(
    'unknown',
    'Unable to load the dashboard for the selected organization.',
  );
  // Only 42501 becomes permissionDenied. A list or null fails the check for a plain object and is
  // called malformed. The numeric brand passes that check and fails later, while the answer is
  // mapped, so it gets the general message.
  it.each([
    [
      'a refusal (42501)',
      { data: null, error: { code: '42501', message: 'no' } },
      new ReportException('permissionDenied', 'Dashboard access is not permitted.'),
    ],
    [
      'another database error',
      { data: null, error: { code: '22023', message: 'bad' } },
      unableToLoad,
    ],
    [
      'a failed request',
      { data: null, error: { code: '', message: 'fetch failed' } },
      unableToLoad,
    ],
    ['a thrown failure', new TypeError('fetch failed'), unableToLoad],
    [
      'a list',
      { data: [minimalAnswer], error: null },
      new ReportException('unknown', 'Dashboard response is malformed.'),
    ],
    [
      'null',
      { data: null, error: null },
      new ReportException('unknown', 'Dashboard response is malformed.'),
    ],
    [
      'a value of the wrong type',
      {
        data: { ...minimalAnswer, vehicles: [{ ...minimalAnswer.vehicles[0], brand: 5 }] },
        error: null,
      },
      unableToLoad,
    ],
  ])('reports %s of the procedure', async (_, procedure, expected) => {
    const { client } = fakeClient(procedure as Answer | Error);
    expect(
      await failureOf(
        new SupabaseDashboardQueryService(client).getDashboardSummary(org, year, 'car-a'),
      ),
    ).toEqual(expected);
  });

  it('reports an unknown zone and a client never initialised as failures to load', async () => {
    const { client } = fakeClient({ data: minimalAnswer, error: null });
    // A valid range with an unknown zone: the period can be built, and the failure comes when its
    // trip bounds are worked out.
    const atlantis = new DashboardPeriod(year.expenseStart, year.expenseEnd, 'Atlantis/Nowhere');
    expect(
      await failureOf(
        new SupabaseDashboardQueryService(client).getDashboardSummary(org, atlantis, 'car-a'),
      ),
    ).toEqual(unableToLoad);
    // The constructor accepts undefined, so the missing client shows up as a rejected call and not
    // as an exception while the service is built.
    expect(
      await failureOf(
        new SupabaseDashboardQueryService(undefined).getDashboardSummary(org, year, 'car-a'),
      ),
    ).toEqual(unableToLoad);
  });

  // Three ways to have no usable row: a resolved error, a rejection, and an answer that is not a
  // plain object. None may cost the user the summary, which has already been fetched by then.
  it.each([
    ['fails', { data: null, error: { code: 'PGRST116', message: 'more than one row' } }],
    ['throws', new Error('socket closed')],
    ['answers a list', { data: [], error: null }],
  ])(
    'returns the summary with the official rate when the settings read %s',
    async (_, settings) => {
      const { client } = fakeClient(
        { data: minimalAnswer, error: null },
        settings as Answer | Error,
      );
      const summary = await new SupabaseDashboardQueryService(client).getDashboardSummary(
        org,
        year,
        'car-a',
      );
      // 88 cents is the official rate for 2025-26, the income year of the period.
      expect(summary.taxInput.rate?.centsPerKm).toBe(88);
    },
  );
});
