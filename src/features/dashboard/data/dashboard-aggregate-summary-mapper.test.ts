/*
 * Checks how a loosely typed dashboard answer becomes the summary of one vehicle, and which
 * answers are refused. The tests start from a complete valid answer, change a few fields and pass
 * it to the mapper through one helper that supplies the usual organisation, period and vehicle.
 * Failures are caught and compared as values, which keeps apart a malformed answer, an unavailable
 * vehicle and a value of the wrong type. The remaining groups fix the order and texts of the
 * recent lists and the precedence of the official tax rule over a settings row.
 */
import { AustralianFinancialYear, CalendarDate, Money } from '@/core/domain';
import { ReportException } from '@/features/reports/domain/report-exception';

import { DashboardPeriod } from '../domain/dashboard-period';
import {
  DashboardAggregateSummaryMapper,
  type DashboardAnswer,
} from './dashboard-aggregate-summary-mapper';

type Row = Record<string, unknown>;
/**
 * The sections are typed as lists of loose rows so that a test can reach into one and put in a
 * value of the wrong type, while the other fields stay unknown.
 */
type Answer = Record<string, unknown> & {
  vehicles: Row[];
  recent_trips: Row[];
  recent_expenses: Row[];
  trip_totals: Row[];
  vehicle_expense_breakdown: Row[];
  monthly_trend: Row[];
  category_breakdown: Row[];
  expense_totals: Row[];
};

const org = 'org-1';
const year2025 = DashboardPeriod.forFinancialYear(
  new AustralianFinancialYear(2025),
  'Australia/Brisbane',
);

/**
 * The registration is unknown rather than text, and changes are spread last, so a test can
 * override every default here, the organisation included.
 */
const vehicle = (id: string, registration: unknown, changes: Row = {}): Row => ({
  id,
  organization_id: org,
  registration_number: registration,
  status: 'active',
  brand: null,
  model: null,
  odometer: 0,
  ...changes,
});

/**
 * The blanks around the destination are deliberate: the title of an activity is trimmed, while its
 * destinationName keeps the text as it came.
 */
const trip = (id: string, startedAt: string, changes: Row = {}): Row => ({
  id,
  vehicle_id: 'car-a',
  trip_started_at: startedAt,
  origin_name: 'Depot',
  destination_name: ' Client site ',
  recorded_distance_meters: 12_345,
  classification: 'business',
  purpose: 'Visit',
  ...changes,
});

const expense = (id: string, date: string, changes: Row = {}): Row => ({
  id,
  vehicle_id: 'car-a',
  amount: '12.50',
  currency: 'AUD',
  category: 'fuel',
  expense_date: date,
  odometer: null,
  merchant: null,
  notes: null,
  receipt_id: null,
  created_by: 'user-1',
  created_at: '2026-01-01T00:00:00+00:00',
  updated_at: '2026-01-01T00:00:00.123456+00:00',
  ...changes,
});

const total = (vehicleId: string, classification: string, meters: number): Row => ({
  vehicle_id: vehicleId,
  classification,
  recorded_distance_meters: meters,
  trip_count: 1,
});

/**
 * Builds a new answer on each call, so a test may change it freely without affecting the next one.
 * Some rows are there to be passed over: the vehicle of org-2 has a numeric id and no
 * registration, car-elsewhere has a numeric currency, and car-b has a commute. None of them may
 * fail the load, because the mapper drops each before reading its remaining fields.
 */
function answer(): Answer {
  return {
    organization_id: org,
    vehicles: [
      vehicle('car-b', 'BBB222'),
      vehicle('car-a', 'AAA111', { brand: 'Toyota', model: 'Hilux', odometer: 30_000.9 }),
      vehicle('car-s', 'SSS333', { status: 'in_service' }),
      vehicle('car-old', ' OLD1 ', { status: 'archived' }),
      { id: 7, organization_id: 'org-2', status: 'active' },
    ],
    expense_count: 4,
    trip_count: 3,
    recorded_distance_meters: 7_000_000,
    expense_totals: [{ currency: 'AUD', total_minor_units: 151_250 }],
    category_breakdown: [
      { category: 'fuel', currency: 'AUD', total_minor_units: 151_250, count: 4 },
    ],
    vehicle_expense_breakdown: [
      { vehicle_id: 'car-a', currency: 'AUD', total_minor_units: 100_000, count: 1 },
      { vehicle_id: 'car-a', currency: 'AUD', total_minor_units: 50_000, count: 1 },
      { vehicle_id: 'car-a', currency: 'THB', total_minor_units: 2_500, count: 1 },
      { vehicle_id: 'car-b', currency: 'AUD', total_minor_units: 1_250, count: 1 },
      { vehicle_id: 'car-elsewhere', currency: 5 },
    ],
    monthly_trend: [{ year: 2026, month: 2, currency: 'AUD', total_minor_units: 1_250, count: 1 }],
    recent_expenses: [expense('e-1', '2026-02-01')],
    recent_trips: [trip('t-1', '2026-01-15T00:00:00.000Z')],
    trip_totals: [
      total('car-a', 'business', 4_000_000),
      total('car-a', 'business', 2_000_000),
      total('car-a', 'personal', 1_000_000),
      total('car-b', 'commute', 5),
    ],
  };
}

/**
 * Without options this selects car-a in the 2025 financial year with no settings row. The
 * organisation is fixed to org-1, so a mismatch is tested by changing the answer instead.
 */
const map = (
  value: Answer,
  options: { vehicleId?: string; period?: DashboardPeriod; settings?: Row } = {},
) =>
  DashboardAggregateSummaryMapper.map(
    value as DashboardAnswer,
    org,
    options.period ?? year2025,
    options.vehicleId ?? 'car-a',
    options.settings,
  );

/**
 * Returns the thrown error so that it can be compared as a value. A run that throws nothing gives
 * undefined, which matches none of the expected errors and so fails the test.
 */
const failureOf = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
};

/**
 * Both expected exceptions carry the same code, so only the message tells a malformed answer from
 * an unavailable vehicle.
 */
const malformed = new ReportException('unknown', 'Dashboard response is malformed.');
const unavailable = new ReportException(
  'unknown',
  'The selected vehicle is unavailable for this organization.',
);

describe('DashboardAggregateSummaryMapper: the selected vehicle', () => {
  it('sums its trip totals and AUD expenses and evaluates both methods', () => {
    const summary = map(answer());
    // The two business rows of car-a add up to 4,000,000 + 2,000,000 metres. With 1,000,000
    // personal metres that makes 7,000 km.
    expect(summary.tripMetrics).toEqual({
      businessMeters: 6_000_000,
      personalMeters: 1_000_000,
      totalKm: 7000,
    });
    // The THB row and the other cars' rows do not count.
    expect(summary.taxInput).toMatchObject({
      kmCap: 5000,
      eligibleExpenses: new Money(150_000, 'AUD'),
    });
    expect(summary.taxInput.rate?.centsPerKm).toBe(88);
    // The 6,000 business kilometres are capped at 5,000, which at 88 cents gives 440,000 cents.
    // The business share is 6,000,000 / 7,000,000, or 8571 basis points, and 150,000 cents ×
    // 0.8571 gives the logbook claim of 128,565.
    expect(summary).toMatchObject({
      centsPerKmValidation: 'valid',
      logbookValidation: 'valid',
      centsPerKmClaim: new Money(5000 * 88, 'AUD'),
      logbookClaim: new Money(128_565, 'AUD'),
      businessUseBasisPoints: 8571,
    });
    expect(summary.vehicleTaxBreakdowns).toHaveLength(1);
    expect(summary.vehicleTaxBreakdowns[0]).toMatchObject({
      vehicleId: 'car-a',
      registrationNumber: 'AAA111',
      incomeYear: '2025-26',
      businessKm: 6000,
      claimableKm: 5000,
      excludedKm: 1000,
    });
    // The odometer of 30,000.9 is truncated to 30,000, and the 7,000 km driven are taken off it to
    // get the start reading of 23,000.
    expect(summary.vehicle.toString()).toBe('AAA111:  Toyota Hilux (23000 -> 30000)');
  });

  // The last row tells the two ways of rounding apart: 999 + 500 = 1,499 metres rounds to 1 km,
  // whereas rounding 999 and 500 separately would give 1 + 1 = 2.
  it.each([
    [1499, 0, 1],
    [1500, 0, 2],
    [999, 500, 1], // from the summed metres, not from rounded parts
  ])('rounds %i business and %i personal metres to %i km', (business, personal, km) => {
    const value = answer();
    value.trip_totals = [
      total('car-a', 'business', business),
      total('car-a', 'personal', personal),
    ];
    expect(map(value).tripMetrics.totalKm).toBe(km);
  });

  it('never takes the start odometer below 0, and reads a missing odometer as 0', () => {
    const value = answer();
    // Index 1 is car-a in the order of the answer, not in the sorted order the mapper uses. Its
    // 12,600 metres round to 13 km, and 10 - 13 would be negative, so the start reading stops at
    // 0.
    value.vehicles[1]!.odometer = 10;
    value.trip_totals = [total('car-a', 'business', 12_600)];
    expect(map(value).vehicle).toMatchObject({ startOdometerKm: 0, currentOdometerKm: 10 });
    value.vehicles[1]!.odometer = null;
    expect(map(value).vehicle).toMatchObject({ startOdometerKm: 0, currentOdometerKm: 0 });
  });

  it('gives no distance for empty trip totals, and empty recent lists for empty sections', () => {
    const value = answer();
    value.trip_totals = [];
    value.recent_trips = [];
    value.recent_expenses = [];
    const summary = map(value);
    expect(summary.tripMetrics.totalKm).toBe(0);
    // With no distance at all, neither method can be evaluated, yet the summary is still built and
    // reports this through the validations rather than by throwing.
    expect(summary.centsPerKmValidation).toBe('noDistance');
    expect(summary.logbookValidation).toBe('noDistance');
    expect(summary.recentTrips).toEqual([]);
    expect(summary.recentExpenses).toEqual([]);
  });

  // Each row is turned down at a different point: car-s is listed but not active, car-old is not
  // listed at all, car-x has no row, and the row with id 7 is dropped because it belongs to org-2.
  it.each([
    ['an in-service vehicle', 'car-s'],
    ['an archived vehicle', 'car-old'],
    ['a vehicle not in the answer', 'car-x'],
    ['a vehicle of another organisation', '7'],
  ])('reports %s as unavailable', (_, vehicleId) => {
    expect(failureOf(() => map(answer(), { vehicleId }))).toEqual(unavailable);
  });

  it('checks the selected vehicle before the sections that follow it', () => {
    const value = answer();
    // A negative count alone would make the answer malformed. Getting the other error shows that
    // the vehicle is looked up before the counts are read.
    value.expense_count = -1;
    expect(failureOf(() => map(value, { vehicleId: 'car-x' }))).toEqual(unavailable);
  });
});

describe('DashboardAggregateSummaryMapper: malformed answers', () => {
  // Each change breaks a single rule of an otherwise valid answer. Several depend on which row
  // they touch: vehicles[2] is in service and so needs a registration, vehicles[3] is archived and
  // still needs an id, and breakdown row 3 belongs to car-b, which is listed but not selected. At
  // the edge of the exact range, 2 ** 53 is one too many, and so is 90071992547409.92 once counted
  // in hundredths. The two cases with MAX_SAFE_INTEGER hold valid rows whose sum is too large.
  const cases: [string, (value: Answer) => void][] = [
    ['another organisation id', (v) => (v.organization_id = 'org-2')],
    ['the organisation id in other letters', (v) => (v.organization_id = 'ORG-1')],
    ['the organisation id with blanks', (v) => (v.organization_id = ' org-1')],
    ['no vehicles list', (v) => delete (v as Row).vehicles],
    ['a vehicle that is not an object', (v) => v.vehicles.push([] as unknown as Row)],
    ['a listed vehicle without registration', (v) => (v.vehicles[2]!.registration_number = ' ')],
    ['an own vehicle without id', (v) => (v.vehicles[3]!.id = null)],
    ['no expense count', (v) => delete v.expense_count],
    ['a negative trip count', (v) => (v.trip_count = -1)],
    ['a fractional distance', (v) => (v.recorded_distance_meters = 1.5)],
    ['a count beyond the exact range', (v) => (v.expense_count = 2 ** 53)],
    ['a count as text', (v) => (v.trip_count = '3')],
    ['a blank total currency', (v) => (v.expense_totals[0]!.currency = '')],
    ['an unknown category', (v) => (v.category_breakdown[0]!.category = 'snacks')],
    [
      'a breakdown row without a vehicle',
      (v) => (v.vehicle_expense_breakdown[0]!.vehicle_id = null),
    ],
    [
      'a listed vehicle breakdown with a negative count',
      (v) => (v.vehicle_expense_breakdown[3]!.count = -1),
    ],
    [
      'a selected vehicle total beyond the exact range',
      (v) => (v.vehicle_expense_breakdown[0]!.total_minor_units = Number.MAX_SAFE_INTEGER),
    ],
    ['month 0', (v) => (v.monthly_trend[0]!.month = 0)],
    ['month 13', (v) => (v.monthly_trend[0]!.month = 13)],
    ['an amount of 12.345', (v) => (v.recent_expenses[0]!.amount = 12.345)],
    ['an amount of -5', (v) => (v.recent_expenses[0]!.amount = -5)],
    ['an amount of "1e3"', (v) => (v.recent_expenses[0]!.amount = '1e3')],
    ['no amount', (v) => (v.recent_expenses[0]!.amount = null)],
    [
      'an amount beyond the exact range',
      (v) => (v.recent_expenses[0]!.amount = '90071992547409.92'),
    ],
    ['an expense without creator', (v) => delete v.recent_expenses[0]!.created_by],
    ['an expense time that is no time', (v) => (v.recent_expenses[0]!.updated_at = 'yesterday')],
    ['an expense of an unknown category', (v) => (v.recent_expenses[0]!.category = 'Fuel')],
    ['a trip without distance', (v) => (v.recent_trips[0]!.recorded_distance_meters = null)],
    ['a trip without origin', (v) => (v.recent_trips[0]!.origin_name = '  ')],
    [
      'a trip start that is no time',
      (v) => (v.recent_trips[0]!.trip_started_at = '2026-13-01T00:00:00Z'),
    ],
    ['a trip total without vehicle', (v) => v.trip_totals.push({ classification: 'business' })],
    ['a commute of the selected vehicle', (v) => (v.trip_totals[0]!.classification = 'commute')],
    [
      'selected distances beyond the exact range',
      (v) => v.trip_totals.push(total('car-a', 'business', Number.MAX_SAFE_INTEGER)),
    ],
    ['an odometer beyond the exact range', (v) => (v.vehicles[1]!.odometer = 1e20)],
    ['no trip totals', (v) => delete (v as Row).trip_totals],
  ];

  // The change is applied to a fresh answer and car-a stays selected, so the refusal comes from
  // the changed field and not from the choice of vehicle.
  it.each(cases)('refuses %s as a whole', (_, change) => {
    const value = answer();
    change(value);
    expect(failureOf(() => map(value))).toEqual(malformed);
  });

  // The counterparts of the refusals above. The year has no lower limit except 0, and 12.0 becomes
  // the text "12" before it is matched. A commute matters only for the selected vehicle, and a
  // vehicle of another organisation is dropped before its id is read.
  it.each([
    ['year 0 of the trend', (v: Answer) => (v.monthly_trend[0]!.year = 0)],
    [
      'a stored "tax_registration"',
      (v: Answer) => (v.category_breakdown[0]!.category = 'tax_registration'),
    ],
    ['a whole number of 12.0 as amount', (v: Answer) => (v.recent_expenses[0]!.amount = 12.0)],
    [
      'a commute of another vehicle',
      (v: Answer) => v.trip_totals.push(total('car-s', 'commute', 1)),
    ],
    [
      'a foreign vehicle of any shape',
      (v: Answer) => v.vehicles.push({ organization_id: 'org-2' }),
    ],
  ])('accepts %s', (_, change) => {
    const value = answer();
    change(value);
    expect(() => map(value)).not.toThrow();
  });

  // These fields are checked by transforms that throw instead of recording a schema issue, so the
  // TypeError passes through the parse and is not turned into the malformed exception.
  it.each([
    ['a brand', (v: Answer) => (v.vehicles[1]!.brand = 5)],
    ['a merchant', (v: Answer) => (v.recent_expenses[0]!.merchant = 5)],
    ['a trip purpose', (v: Answer) => (v.recent_trips[0]!.purpose = true)],
    ['a trip distance', (v: Answer) => (v.recent_trips[0]!.recorded_distance_meters = '12')],
  ])('fails the load as a whole on %s of the wrong type', (_, change) => {
    const value = answer();
    change(value);
    expect(failureOf(() => map(value))).toBeInstanceOf(TypeError);
  });
});

describe('DashboardAggregateSummaryMapper: recent lists', () => {
  it('keeps the five latest trips of every vehicle, ties by id', () => {
    const value = answer();
    // Order follows the instant, not the written time: t-4 at midnight +10:00 is 14:00 UTC on 31
    // January, one millisecond before t-5. t-1 and t-2 share an instant and fall back to their
    // ids. Of the seven trips, t-7 and t-3 are the oldest and are cut off.
    value.recent_trips = [
      trip('t-7', '2026-01-01T00:00:00.000Z'),
      trip('t-2', '2026-03-01T00:00:00.000Z', { vehicle_id: 'car-old' }),
      trip('t-1', '2026-03-01T00:00:00.000Z', { vehicle_id: 'car-b', classification: 'personal' }),
      trip('t-4', '2026-02-01T00:00:00+10:00', { vehicle_id: null }),
      trip('t-5', '2026-01-31T14:00:00.001Z', { vehicle_id: 'car-x' }),
      trip('t-6', '2026-01-02T00:00:00.000Z', { recorded_distance_meters: 1499.9 }),
      trip('t-3', '2025-07-01T00:00:00.000Z'),
    ];
    const trips = map(value).recentTrips;
    expect(trips.map((t) => t.id)).toEqual(['t-1', 't-2', 't-5', 't-4', 't-6']);
    // An archived vehicle still gives its registration, trimmed to OLD1. A vehicle that is not in
    // the answer and a trip without a vehicle both give undefined.
    expect(trips.map((t) => t.vehicleRegistration)).toEqual([
      'BBB222',
      'OLD1',
      undefined,
      undefined,
      'AAA111',
    ]);
    expect(trips[0]).toMatchObject({
      type: 'trip',
      title: 'Client site',
      destinationName: ' Client site ',
      detail: '12 km',
      classification: 'personal',
    });
    expect(trips[4]!.detail).toBe('1 km');
    expect(trips[1]!.classification).toBe('business');
    expect(trips[0]!.occurredAt.zoneName).toBe('Australia/Brisbane');
    // Midnight UTC is 10:00 in Brisbane, which shows that the time was converted to the zone of
    // the period.
    expect(trips[0]!.occurredAt.hour).toBe(10);
  });

  it('keeps the five latest expenses, ties by id, titled by merchant or category', () => {
    const value = answer();
    // Three expenses share 1 March and are ordered by id, and e-9 is the sixth and drops out. The
    // amounts mix text and numbers: 0.5 reads as 50 hundredths and "7" as 700, and both are
    // printed with two decimals.
    value.recent_expenses = [
      expense('e-3', '2026-03-01', { merchant: 'Shell', amount: 1250.05 }),
      expense('e-1', '2026-03-01', { category: 'tax_registration', amount: '7' }),
      expense('e-9', '2025-07-01'),
      expense('e-2', '2026-03-01', { currency: 'THB', amount: 0.5, vehicle_id: null }),
      expense('e-5', '2026-02-28', { category: 'maintenance' }),
      expense('e-4', '2026-03-02', { vehicle_id: 'car-b' }),
    ];
    const expenses = map(value).recentExpenses;
    expect(expenses.map((e) => [e.id, e.title, e.detail, e.vehicleRegistration])).toEqual([
      ['e-4', 'Fuel', 'AUD 12.50', 'BBB222'],
      ['e-1', 'Tax', 'AUD 7.00', 'AAA111'],
      ['e-2', 'Fuel', 'THB 0.50', undefined],
      ['e-3', 'Shell', 'AUD 1250.05', 'AAA111'],
      ['e-5', 'Maintenance', 'AUD 12.50', 'AAA111'],
    ]);
    expect(CalendarDate.fromDateTime(expenses[0]!.occurredAt)).toEqual(
      new CalendarDate(2026, 3, 2),
    );
    expect(expenses[0]).toMatchObject({
      type: 'expense',
      destinationName: undefined,
      classification: undefined,
    });
  });
});

describe('DashboardAggregateSummaryMapper: the tax row', () => {
  // By default this repeats the official rule for 2025-26, so each case below differs from it only
  // in the fields it names.
  const row = (changes: Row = {}): Row => ({
    organization_id: org,
    income_year: '2025-26',
    cents_per_km: 88,
    km_cap: 5000,
    currency: 'AUD',
    ...changes,
  });

  // The result is the same for every row, whether it confirms the rule or differs from it. Higher
  // values, another year and wrong types neither change the claim nor cause an error.
  it.each([
    ['no row', undefined],
    ['a row that repeats the rule', row()],
    ['a row in other letters and blanks', row({ income_year: ' 2025-26 ', currency: ' aud ' })],
    ['a higher rate', row({ cents_per_km: 90 })],
    ['a higher cap', row({ km_cap: 6000 })],
    ['another year', row({ income_year: '2024-25' })],
    ['another currency', row({ currency: 'THB' })],
    ['values of the wrong type', row({ cents_per_km: '120', km_cap: null, income_year: 7 })],
  ])('applies the official rate and cap with %s', (_, settings) => {
    const summary = map(answer(), { settings });
    expect(summary.taxInput.rate?.centsPerKm).toBe(88);
    expect(summary.taxInput.kmCap).toBe(5000);
    expect(summary.centsPerKmClaim).toEqual(new Money(5000 * 88, 'AUD'));
  });

  it('uses the rate of the income year of the period', () => {
    const period = DashboardPeriod.forFinancialYear(
      new AustralianFinancialYear(2026),
      'Australia/Brisbane',
    );
    // Only the rate differs from the default period: the distances come from the same answer,
    // because the mapper does not filter its rows by date.
    expect(map(answer(), { period }).centsPerKmClaim).toEqual(new Money(5000 * 91, 'AUD'));
  });

  it('still builds the summary for a year without a rule, with the logbook method only', () => {
    const period = DashboardPeriod.forFinancialYear(
      new AustralianFinancialYear(2023),
      'Australia/Brisbane',
    );
    // The settings row names the right year and carries a rate, but without an official rule it is
    // not consulted. The cap is then 0, so all 6,000 business kilometres count as excluded.
    const summary = map(answer(), { period, settings: row({ income_year: '2023-24' }) });
    expect(summary).toMatchObject({
      centsPerKmValidation: 'missingConfiguration',
      centsPerKmClaim: new Money(0, 'AUD'),
      logbookValidation: 'valid',
      logbookClaim: new Money(128_565, 'AUD'),
    });
    expect(summary.taxInput.rate).toBeUndefined();
    expect(summary.vehicleTaxBreakdowns[0]).toMatchObject({ claimableKm: 0, excludedKm: 6000 });
  });
});
