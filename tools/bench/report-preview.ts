// `npm run bench:report-preview`: reading a report answer of 10,000 rows (6,000 trips of 12
// vehicles, 4,000 expenses) with its calculation block. Times `ActivityReportPreview.fromJson` of
// the decoded answer next to `JSON.parse` of the same text alone; medians over BENCH_ROUNDS runs
// each (default 30), after a warm-up. The aim: reading costs at most three parses.
import { randomUUID } from 'node:crypto';

import { ActivityReportPreview } from '../../src/features/reports/domain/activity-report-preview';
import { median } from './median';

const ROUNDS = Math.min(Number(process.env.BENCH_ROUNDS ?? 30), 500);
const TRIPS = 6_000;
const EXPENSES = 4_000;
const VEHICLES = 12;

/**
 * Distances and amounts are computed from the row number, so they are equal in every run; only the
 * ids and the generation time change.
 */
function answerText(): string {
  const vehicles = Array.from({ length: VEHICLES }, () => randomUUID());
  const business = new Map<string, [number, number]>();
  const trips = Array.from({ length: TRIPS }, (_, i) => {
    const vehicle = vehicles[i % VEHICLES]!;
    // 7,919 shares no factor with 90,000, so the 6,000 distances all differ, between 1,000 and
    // 90,999 m: row 1 gives 8,919 and row 12 gives 6,028.
    const meters = 1_000 + ((i * 7919) % 90_000);
    // Two trips in three are business. As 12 is a multiple of 3, a vehicle's trips all fall on one
    // side: vehicles 0, 3, 6 and 9 are purely personal, the other eight purely business.
    const isBusiness = i % 3 !== 0;
    const d = business.get(vehicle) ?? [0, 0];
    d[isBusiness ? 0 : 1] += meters;
    business.set(vehicle, d);
    return {
      tripId: randomUUID(),
      date: '2026-03-02',
      origin: `Depot ${i % 17}`,
      destination: `Site ${i}`,
      classification: isBusiness ? 'business' : 'personal',
      distanceMeters: meters,
      vehicleRegistration: `REG${i % VEHICLES}`,
      cardDetails: { tripStartedAt: '2026-03-02T01:00:00Z', destination: `Site ${i}` },
    };
  });
  // GST is the same 100 in every row, which is why the totals below can use 100 × 4,000 = 400,000
  // instead of a sum.
  const expenses = Array.from({ length: EXPENSES }, (_, i) => ({
    expenseId: randomUUID(),
    date: '2026-03-05',
    category: 'fuel',
    merchant: `Merchant ${i}`,
    amountMinorUnits: 1_100 + i,
    gstMinorUnits: 100,
    currency: 'AUD',
    vehicleRegistration: null,
    cardDetails: { date: '2026-03-05', category: 'fuel', merchant: `Merchant ${i}` },
  }));
  const rows = [...business].map(([vehicleId, [b, p]]) => {
    // Adding 500 before the cut rounds to the nearest kilometre: 1,500 m gives 2, 1,499 m gives 1.
    const km = Math.trunc((b + 500) / 1000);
    // A business vehicle's 500 trips come to some 23,000 km, so the cap applies: 5,000 × 88 =
    // 440,000 cents. Personal vehicles claim 0.
    const claim = Math.min(km, 5000);
    // Adding half the divisor rounds the basis points to the nearest: with p = 0 the quotient
    // 10,000.5 is cut to 10,000, with b = 0 the 0.5 is cut to 0. Each vehicle has trips, so the
    // divisor is not zero.
    const share = Math.trunc((20000 * b + (b + p)) / (2 * (b + p)));
    return {
      cpkm: {
        vehicleId,
        financialYear: '2025-26',
        centsPerKm: 88,
        businessDistanceMeters: b,
        businessKilometres: km,
        claimableKilometres: claim,
        excludedKilometres: km - claim,
        eligibleDistanceMeters: claim * 1000,
        cpkmAmountMinorUnits: claim * 88,
      },
      logbook: {
        vehicleId,
        businessDistanceMeters: b,
        personalDistanceMeters: p,
        totalDistanceMeters: b + p,
        businessUseBasisPoints: share,
        eligibleAudExpenseMinorUnits: 0,
        logbookAmountMinorUnits: 0,
      },
    };
  });
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const businessMeters = sum(rows.map((r) => r.cpkm.businessDistanceMeters));
  const report = {
    generatedAt: new Date().toISOString(),
    reportId: randomUUID(),
    reportVersion: 'virkel-activity-report-v1',
    organizationName: 'Bench Freight',
    periodStart: '2026-03-01',
    periodEnd: '2026-03-31',
    timeZone: 'Australia/Brisbane',
    tripCount: TRIPS,
    businessTripCount: trips.filter((t) => t.classification === 'business').length,
    personalTripCount: trips.filter((t) => t.classification === 'personal').length,
    totalDistanceMeters: sum(trips.map((t) => t.distanceMeters)),
    expenseCount: EXPENSES,
    totalsByCurrency: [
      {
        currency: 'AUD',
        amountMinorUnits: sum(expenses.map((e) => e.amountMinorUnits)),
        gstMinorUnits: 100 * EXPENSES,
      },
    ],
    categoryTotals: [
      {
        category: 'fuel',
        currency: 'AUD',
        amountMinorUnits: sum(expenses.map((e) => e.amountMinorUnits)),
        gstMinorUnits: 100 * EXPENSES,
        count: EXPENSES,
      },
    ],
    trips,
    expenses,
    calculation: {
      businessDistanceMeters: businessMeters,
      businessPercentage: 0.66,
      centsPerKm: 88,
      kilometreCapPerVehicle: 5000,
      cpkmEligibleDistanceMeters: sum(rows.map((r) => r.cpkm.eligibleDistanceMeters)),
      cpkmAmountMinorUnits: sum(rows.map((r) => r.cpkm.cpkmAmountMinorUnits)),
      logbookAmountMinorUnits: 0,
      currency: 'AUD',
      vehicles: rows.map((r) => r.cpkm),
      vehicleLogbooks: rows.map((r) => r.logbook),
      numericContractStatus: 'ready',
    },
  };
  return JSON.stringify({ report });
}

/**
 * Returns one duration in milliseconds per round, after five untimed runs that let the engine
 * compile the code.
 */
function time(run: () => void): number[] {
  for (let i = 0; i < 5; i += 1) run();
  return Array.from({ length: ROUNDS }, () => {
    const started = process.hrtime.bigint();
    run();
    // The difference is taken in bigint nanoseconds before it becomes a number, so the large clock
    // values lose no precision.
    return Number(process.hrtime.bigint() - started) / 1e6;
  });
}

function main() {
  const text = answerText();
  // Decoded once, outside the timing, so the fromJson figure contains no parsing.
  const decoded = JSON.parse(text) as { report: Record<string, unknown> };
  const preview = ActivityReportPreview.fromJson(decoded.report);
  // Stops the bench if rows were dropped, since a partial read would look fast.
  if (preview.trips.length + preview.expenses.length !== TRIPS + EXPENSES) {
    throw new Error('the bench answer did not read whole');
  }
  const parse = median(time(() => JSON.parse(text)));
  const read = median(time(() => ActivityReportPreview.fromJson(decoded.report)));
  // Only printed: a ratio above 3 does not make the run fail.
  const ratio = read / parse;
  console.info(`answer: ${TRIPS + EXPENSES} rows, ${(text.length / 1e6).toFixed(2)} MB of JSON`);
  console.info(`JSON.parse of the text:          ${parse.toFixed(2)} ms (median of ${ROUNDS})`);
  console.info(`ActivityReportPreview.fromJson:  ${read.toFixed(2)} ms (median of ${ROUNDS})`);
  console.info(`fromJson / JSON.parse:           ${ratio.toFixed(2)} × (aim: at most 3 ×)`);
}

main();
