/*
 * Checks how two readers turn plain JSON maps into preview objects: one for a whole activity
 * report, one for the calculation block that can be nested in it. Builder functions give maps
 * whose counts, sums and roundings agree, and a test lays its changes over them. The maps then go
 * through `read` or `readBlock`, and the tests look at the resulting fields or at the name and
 * message of the error. The numbers in the builders depend on each other, so changing a default
 * means working out the totals and the table cases again.
 */
import { ActivityReportPreview } from './activity-report-preview';
import { ReportCalculationPreview } from './report-calculation-preview';

/**
 * Values are `unknown` so that a test can put a wrong type in a field, such as a distance written
 * as text, without a cast.
 */
type Json = Record<string, unknown>;

const tripId = '5b2f6a52-4c1e-4d7a-9a43-0f6f3f1f4b11';
/**
 * The letters in this id matter: the case on ids differing in case uses `toUpperCase()`, which
 * would give back the same string for an id made only of digits.
 */
const expenseId = '7c3e1b20-9d4f-4a6b-8c21-1e2f3a4b5c6d';

/**
 * Overrides are spread last, so they win over the defaults. An override of null keeps the key with
 * a null value; to leave a key out, use `without`. The 1500 metres and the business classification
 * are counted again in the totals of `report`.
 */
const trip = (over: Json = {}): Json => ({
  tripId,
  date: '2026-03-02',
  origin: 'Depot',
  destination: 'Client',
  classification: 'business',
  distanceMeters: 1500,
  ...over,
});

/**
 * The amount of 1100 and the GST of 100 reappear in both the currency total and the category total
 * of `report`, so a change here has to be made there too.
 */
const expense = (over: Json = {}): Json => ({
  expenseId,
  date: '2026-03-02',
  category: 'fuel',
  merchant: 'Fuel Co',
  amountMinorUnits: 1100,
  gstMinorUnits: 100,
  currency: 'AUD',
  ...over,
});

/**
 * The totals restate the two default rows: 1 business trip plus 0 personal trips is 1 trip, 1500
 * metres in total, and one expense of 1100 with 100 GST. Replacing the rows without their totals
 * gives a report that contradicts itself. No `calculation` key is set, which the first test relies
 * on. Rows are built on each call, so reports don't share them.
 */
const report = (over: Json = {}): Json => ({
  generatedAt: '2026-03-05T10:00:00.000Z',
  reportId: 'r-1',
  reportVersion: 'virkel-activity-report-v1',
  organizationName: 'Freight',
  periodStart: '2026-03-01',
  periodEnd: '2026-03-31',
  timeZone: 'Australia/Brisbane',
  tripCount: 1,
  businessTripCount: 1,
  personalTripCount: 0,
  totalDistanceMeters: 1500,
  expenseCount: 1,
  totalsByCurrency: [{ currency: 'AUD', amountMinorUnits: 1100, gstMinorUnits: 100 }],
  categoryTotals: [
    { category: 'fuel', currency: 'AUD', amountMinorUnits: 1100, gstMinorUnits: 100, count: 1 },
  ],
  trips: [trip()],
  expenses: [expense()],
  ...over,
});

/**
 * With the rows gone, their counts, distance and both lists of totals go to zero or empty as well,
 * so the report still agrees with itself. `personalTripCount` is already 0 in the defaults.
 */
const emptyReport = report({
  tripCount: 0,
  businessTripCount: 0,
  totalDistanceMeters: 0,
  expenseCount: 0,
  totalsByCurrency: [],
  categoryTotals: [],
  trips: [],
  expenses: [],
});

/**
 * Leaves a key out altogether, which the reader treats differently from null: a trip without
 * `tripId` is accepted, while a trip whose `tripId` is null is refused.
 */
const without = (map: Json, key: string): Json => {
  const copy = { ...map };
  // The delete works on the shallow copy, so the caller's map keeps its key.
  delete copy[key];
  return copy;
};

/**
 * Both kinds of row use this one vehicle by default, so repeating a builder call is enough to make
 * a duplicate.
 */
const vehicle = '0a8e3f4c-1111-4222-8333-444455556666';
/**
 * A worked row over the cap: 6,200,000 m is 6200 km, of which 5000 can be claimed and 1200 are
 * excluded. The claim is 5,000,000 m, and 5000 km at 88 cents gives 440,000.
 */
const cpkmRow = (over: Json = {}): Json => ({
  vehicleId: vehicle,
  financialYear: '2025-26',
  centsPerKm: 88,
  businessDistanceMeters: 6_200_000,
  businessKilometres: 6200,
  claimableKilometres: 5000,
  excludedKilometres: 1200,
  eligibleDistanceMeters: 5_000_000,
  cpkmAmountMinorUnits: 440_000,
  ...over,
});
/**
 * A worked row with rounding: 1 m of 3 m is 3333.33 basis points, kept as 3333. Taking 3333 basis
 * points of 12345 gives 4114.5885, which rounds to 4115.
 */
const logbookRow = (over: Json = {}): Json => ({
  vehicleId: vehicle,
  businessDistanceMeters: 1,
  personalDistanceMeters: 2,
  totalDistanceMeters: 3,
  businessUseBasisPoints: 3333,
  eligibleAudExpenseMinorUnits: 12345,
  logbookAmountMinorUnits: 4115,
  ...over,
});
/**
 * The eligible distance and the two amounts equal the sums over the single default row of each
 * list, so a test that changes rows has to change these too. The block's own
 * `businessDistanceMeters` is not tied to the rows in that way: the 1499 m case leaves it at
 * 6,200,000 and is still accepted.
 */
const calculation = (over: Json = {}): Json => ({
  businessDistanceMeters: 6_200_000,
  businessPercentage: 1,
  centsPerKm: 88,
  kilometreCapPerVehicle: 5000,
  cpkmEligibleDistanceMeters: 5_000_000,
  cpkmAmountMinorUnits: 440_000,
  logbookAmountMinorUnits: 4115,
  currency: 'AUD',
  vehicles: [cpkmRow()],
  vehicleLogbooks: [logbookRow()],
  numericContractStatus: 'ready',
  ...over,
});

const read = (map: Json) => ActivityReportPreview.fromJson(map);
/**
 * Reads the block alone, so none of the rules of the surrounding report can decide the result.
 */
const readBlock = (map: Json) => ReportCalculationPreview.fromJson(map);

describe('ActivityReportPreview.fromJson', () => {
  it('reads a report with its rows, and a report without rows as stable and empty', () => {
    const preview = read(report());
    expect(preview.trips[0]).toMatchObject({ tripId, destination: 'Client', distanceMeters: 1500 });
    expect(preview.expenses[0]).toMatchObject({
      expenseId,
      merchant: 'Fuel Co',
      gstMinorUnits: 100,
    });
    // `toBe` compares identity: a report without a calculation gets the shared empty instance, not
    // an equal copy.
    expect(preview.calculation).toBe(ReportCalculationPreview.empty);
    expect(preview.hasStableItemIds).toBe(true);
    const empty = read(emptyReport);
    expect(empty.isEmpty).toBe(true);
    // With no rows, no row lacks an id, so the empty report counts as stable.
    expect(empty.hasStableItemIds).toBe(true);
  });

  // Each entry holds a label, a full map and the expected message. A wrong type names its field,
  // while values that break a rule give the general contract message. The first case raises the
  // business count along with the trip count, so 3 + 0 = 3 still holds and only the number of rows
  // disagrees. 2 ** 53 is one above the largest safe integer. The last case breaks both the block
  // and the trip count; getting the block's message shows that the block is checked first.
  it.each<[string, Json, string]>([
    [
      'a trip count that is not the rows',
      report({ tripCount: 3, businessTripCount: 3 }),
      'Invalid report contract',
    ],
    ['no generatedAt', without(report(), 'generatedAt'), 'Invalid generatedAt'],
    [
      'a generatedAt that is not a time',
      report({ generatedAt: 'March 5 2026' }),
      'Invalid report time',
    ],
    [
      'a generatedAt with a day out of range',
      report({ generatedAt: '2026-02-30' }),
      'Invalid report time',
    ],
    [
      'a generatedAt with an hour out of range',
      report({ generatedAt: '2026-02-03T24:00Z' }),
      'Invalid report time',
    ],
    [
      'a generatedAt with trailing text',
      report({ generatedAt: '2026-02-03T10:00:00Z junk' }),
      'Invalid report time',
    ],
    [
      'a later report version',
      report({ reportVersion: 'virkel-activity-report-v2' }),
      'Invalid report contract',
    ],
    ['a trip id that is null', report({ trips: [trip({ tripId: null })] }), 'Invalid tripId'],
    [
      'expense ids differing in case',
      report({
        expenseCount: 2,
        expenses: [expense(), expense({ expenseId: expenseId.toUpperCase() })],
      }),
      'Invalid report contract',
    ],
    [
      'a fractional distance',
      report({ trips: [trip({ distanceMeters: 1500.5 })] }),
      'Invalid distanceMeters',
    ],
    [
      'a distance written as text',
      report({ trips: [trip({ distanceMeters: '1500' })] }),
      'Invalid distanceMeters',
    ],
    [
      'a distance beyond the exact range',
      report({ trips: [trip({ distanceMeters: 2 ** 53 })] }),
      'Invalid distanceMeters',
    ],
    [
      'GST above the amount',
      report({ expenses: [expense({ gstMinorUnits: 1101 })] }),
      'Invalid report contract',
    ],
    [
      'a lower-case currency',
      report({ expenses: [expense({ currency: 'aud' })] }),
      'Invalid report contract',
    ],
    ['trips as an object', report({ trips: {} }), 'Invalid trips'],
    ['a trip item that is a number', report({ trips: [1] }), 'Invalid trips item'],
    [
      'a total distance that is not the rows',
      report({ totalDistanceMeters: 1501 }),
      'Invalid report contract',
    ],
    [
      'a negative category count',
      report({
        categoryTotals: [
          { category: 'fuel', currency: 'AUD', amountMinorUnits: 0, gstMinorUnits: 0, count: -1 },
        ],
      }),
      'Invalid report contract',
    ],
    [
      'an optional integer with a fraction',
      report({ calculation: calculation({ centsPerKm: 2.5 }) }),
      'Invalid optional integer',
    ],
    [
      'a bad block before a bad report',
      report({ tripCount: 9, calculation: calculation({ currency: 'USD' }) }),
      'Invalid report calculation contract',
    ],
  ])('refuses %s', (_what, map, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The error is matched
    // by its name and message, not by its class.
    expect(() => read(map)).toThrow(expect.objectContaining({ name: 'FormatException', message }));
  });

  it('reads whole numbers written with a fraction of zero, blank merchants and odd card details', () => {
    const preview = read(
      report({
        trips: [trip({ distanceMeters: 1500.0, cardDetails: 'text' })],
        expenses: [expense({ merchant: '   ', cardDetails: { merchant: 'Shop', date: 1 } })],
      }),
    );
    expect(preview.trips[0]!.distanceMeters).toBe(1500);
    // Card details that are not an object are dropped, and the trip is still read.
    expect(preview.trips[0]!.cardDetails).toBeUndefined();
    // A merchant made only of spaces reads as no merchant.
    expect(preview.expenses[0]!.merchant).toBeUndefined();
    // Inside a card details object, a field of the wrong type is dropped by itself: the numeric
    // date goes and the merchant stays.
    expect(preview.expenses[0]!.cardDetails).toMatchObject({ merchant: 'Shop', date: undefined });
  });

  it('accepts a trip row without an id as not stable', () => {
    // The missing id doesn't stop the read; it only turns `hasStableItemIds` false for the whole
    // report.
    expect(read(report({ trips: [without(trip(), 'tripId')] })).hasStableItemIds).toBe(false);
  });

  it('takes a calculation that is neither null nor an object as a failed conversion', () => {
    // This is a `TypeError`, unlike the `FormatException` expected for the refused maps above, so
    // code that catches only the latter will not catch it.
    expect(() => read(report({ calculation: 'x' }))).toThrow(TypeError);
  });
});

describe('ReportCalculationPreview.fromJson', () => {
  it('reads a consistent block', () => {
    const block = readBlock(calculation());
    expect(block.numericContractStatus).toBe('ready');
    expect(block.vehicles[0]).toMatchObject({
      claimableKilometres: 5000,
      hasKilometreFields: true,
    });
  });

  // An empty logbook list goes with an amount of 0. Spreading this keeps the logbook half
  // consistent, so the cases without vehicle rows depend on the vehicle sums alone.
  const noLogbook = { vehicleLogbooks: [], logbookAmountMinorUnits: 0 };
  // Kilometres round to the nearest whole: 1499 m is 1 km and 1500 m is 2 km. The eligible
  // distance follows the rounded claim, so 1500 m driven gives 2000 m eligible and 2 × 88 = 176.
  // Without a cap, 6000 claimed plus 200 excluded makes 6200. Halves round up: 1 of 32 m is 312.5
  // basis points, kept as 313, and half of 3 is 1.5, kept as 2. In the row without kilometre keys,
  // 3000 m against a block total of 1 passes because the sums are skipped.
  it.each<[string, Json]>([
    ['a share of exactly one', { businessPercentage: 1.0 }],
    [
      '1499 m as 1 km',
      {
        vehicles: [
          cpkmRow({
            businessDistanceMeters: 1499,
            businessKilometres: 1,
            claimableKilometres: 1,
            excludedKilometres: 0,
            eligibleDistanceMeters: 1000,
            cpkmAmountMinorUnits: 88,
          }),
        ],
        cpkmEligibleDistanceMeters: 1000,
        cpkmAmountMinorUnits: 88,
      },
    ],
    [
      '1500 m as 2 km',
      {
        vehicles: [
          cpkmRow({
            businessDistanceMeters: 1500,
            businessKilometres: 2,
            claimableKilometres: 2,
            excludedKilometres: 0,
            eligibleDistanceMeters: 2000,
            cpkmAmountMinorUnits: 176,
          }),
        ],
        cpkmEligibleDistanceMeters: 2000,
        cpkmAmountMinorUnits: 176,
      },
    ],
    [
      'no cap: any claim up to the business km',
      {
        kilometreCapPerVehicle: null,
        vehicles: [
          cpkmRow({
            claimableKilometres: 6000,
            excludedKilometres: 200,
            eligibleDistanceMeters: 6_000_000,
            cpkmAmountMinorUnits: 528_000,
          }),
        ],
        cpkmEligibleDistanceMeters: 6_000_000,
        cpkmAmountMinorUnits: 528_000,
      },
    ],
    [
      'a row without a rate claiming nothing',
      {
        vehicles: [
          cpkmRow({
            centsPerKm: null,
            businessDistanceMeters: 0,
            businessKilometres: 0,
            claimableKilometres: 0,
            excludedKilometres: 0,
            eligibleDistanceMeters: 0,
            cpkmAmountMinorUnits: null,
          }),
        ],
        cpkmEligibleDistanceMeters: 0,
        cpkmAmountMinorUnits: null,
      },
    ],
    [
      'a row without kilometre keys, sums skipped',
      {
        vehicles: [
          { financialYear: '2025-26', businessDistanceMeters: 5000, eligibleDistanceMeters: 3000 },
        ],
        cpkmEligibleDistanceMeters: 1,
      },
    ],
    ['null logbooks with an amount of 0', { vehicleLogbooks: null, logbookAmountMinorUnits: 0 }],
    [
      'no rows with sums of 0',
      { ...noLogbook, vehicles: [], cpkmEligibleDistanceMeters: 0, cpkmAmountMinorUnits: 0 },
    ],
    [
      'one vehicle in two years',
      {
        vehicles: [cpkmRow(), cpkmRow({ financialYear: '2024-25' })],
        cpkmEligibleDistanceMeters: 10_000_000,
        cpkmAmountMinorUnits: 880_000,
      },
    ],
    [
      'an empty logbook row',
      {
        vehicleLogbooks: [
          logbookRow({
            businessDistanceMeters: 0,
            personalDistanceMeters: 0,
            totalDistanceMeters: 0,
            businessUseBasisPoints: 0,
            logbookAmountMinorUnits: 0,
          }),
        ],
        logbookAmountMinorUnits: 0,
      },
    ],
    [
      '312.5 bp rounding up',
      {
        vehicleLogbooks: [
          logbookRow({
            personalDistanceMeters: 31,
            totalDistanceMeters: 32,
            businessUseBasisPoints: 313,
            eligibleAudExpenseMinorUnits: 0,
            logbookAmountMinorUnits: 0,
          }),
        ],
        logbookAmountMinorUnits: 0,
      },
    ],
    [
      'half a unit rounding up',
      {
        vehicleLogbooks: [
          logbookRow({
            personalDistanceMeters: 1,
            totalDistanceMeters: 2,
            businessUseBasisPoints: 5000,
            eligibleAudExpenseMinorUnits: 3,
            logbookAmountMinorUnits: 2,
          }),
        ],
        logbookAmountMinorUnits: 2,
      },
    ],
    [
      'products beyond 2^53 computed exactly',
      {
        vehicleLogbooks: [
          logbookRow({
            businessDistanceMeters: 1,
            personalDistanceMeters: 0,
            totalDistanceMeters: 1,
            businessUseBasisPoints: 10000,
            eligibleAudExpenseMinorUnits: 9_007_199_254_740_000,
            logbookAmountMinorUnits: 9_007_199_254_740_000,
          }),
        ],
        logbookAmountMinorUnits: 9_007_199_254_740_000,
      },
    ],
  ])('accepts %s', (_what, over) => {
    // Overrides replace whole top-level keys, so a case that gives `vehicles` drops the default
    // row and has to bring matching totals. Only acceptance is checked here, not the values read.
    expect(() => readBlock(calculation(over))).not.toThrow();
  });

  // Several cases keep every other sum right so that one rule decides. The claim above the cap
  // still adds up, with 5001 + 1199 = 6200 and 5001 × 88 = 440,088, and the two logbooks of one
  // vehicle do sum to 8230. A row that carries only `excludedKilometres` is still held to the
  // difference. The product beyond 2^53 is the accepted amount less one, which shows that an error
  // of a single unit is caught.
  it.each<[string, Json, string]>([
    ['no status', { numericContractStatus: undefined }, 'Invalid numericContractStatus'],
    ['a share as text', { businessPercentage: '1' }, 'Invalid businessPercentage'],
    ['a share above one', { businessPercentage: 1.01 }, 'Invalid report calculation contract'],
    ['a negative share', { businessPercentage: -0.01 }, 'Invalid report calculation contract'],
    ['USD', { currency: 'USD' }, 'Invalid report calculation contract'],
    [
      '1500 m as 1 km',
      {
        vehicles: [
          cpkmRow({
            businessDistanceMeters: 1500,
            businessKilometres: 1,
            claimableKilometres: 1,
            excludedKilometres: 0,
            eligibleDistanceMeters: 1000,
            cpkmAmountMinorUnits: 88,
          }),
        ],
        cpkmEligibleDistanceMeters: 1000,
        cpkmAmountMinorUnits: 88,
      },
      'Invalid report calculation contract',
    ],
    [
      'a claim above the cap',
      {
        vehicles: [
          cpkmRow({
            claimableKilometres: 5001,
            excludedKilometres: 1199,
            eligibleDistanceMeters: 5_001_000,
            cpkmAmountMinorUnits: 440_088,
          }),
        ],
        cpkmEligibleDistanceMeters: 5_001_000,
        cpkmAmountMinorUnits: 440_088,
      },
      'Invalid report calculation contract',
    ],
    [
      'a row without a rate claiming',
      {
        vehicles: [cpkmRow({ centsPerKm: null, cpkmAmountMinorUnits: null })],
        cpkmAmountMinorUnits: null,
      },
      'Invalid report calculation contract',
    ],
    [
      'excluded km not the difference',
      {
        vehicles: [
          {
            financialYear: '2025-26',
            businessDistanceMeters: 5000,
            eligibleDistanceMeters: 3000,
            excludedKilometres: 1,
          },
        ],
      },
      'Invalid report calculation contract',
    ],
    [
      'no logbook amount with null logbooks',
      { vehicleLogbooks: null, logbookAmountMinorUnits: null },
      'Invalid report calculation contract',
    ],
    [
      'no rows but an eligible distance',
      { ...noLogbook, vehicles: [], cpkmEligibleDistanceMeters: 1, cpkmAmountMinorUnits: 0 },
      'Invalid report calculation contract',
    ],
    [
      'no rows and no amount',
      { ...noLogbook, vehicles: [], cpkmEligibleDistanceMeters: 0, cpkmAmountMinorUnits: null },
      'Invalid report calculation contract',
    ],
    [
      'two logbooks of one vehicle',
      { vehicleLogbooks: [logbookRow(), logbookRow()], logbookAmountMinorUnits: 8230 },
      'Invalid report calculation contract',
    ],
    [
      'a wrong business share',
      { vehicleLogbooks: [logbookRow({ businessUseBasisPoints: 3334 })] },
      'Invalid report calculation contract',
    ],
    [
      'a wrong logbook amount',
      {
        vehicleLogbooks: [logbookRow({ logbookAmountMinorUnits: 4116 })],
        logbookAmountMinorUnits: 4116,
      },
      'Invalid report calculation contract',
    ],
    [
      'a rounded product beyond 2^53',
      {
        vehicleLogbooks: [
          logbookRow({
            businessDistanceMeters: 1,
            personalDistanceMeters: 0,
            totalDistanceMeters: 1,
            businessUseBasisPoints: 10000,
            eligibleAudExpenseMinorUnits: 9_007_199_254_740_000,
            logbookAmountMinorUnits: 9_007_199_254_739_999,
          }),
        ],
        logbookAmountMinorUnits: 9_007_199_254_739_999,
      },
      'Invalid report calculation contract',
    ],
    [
      'two rows of one vehicle and year',
      {
        vehicles: [cpkmRow(), cpkmRow()],
        cpkmEligibleDistanceMeters: 10_000_000,
        cpkmAmountMinorUnits: 880_000,
      },
      'Invalid report calculation contract',
    ],
    ['an unsafe integer', { businessDistanceMeters: 2 ** 53 }, 'Invalid businessDistanceMeters'],
  ])('refuses %s', (_what, over, message) => {
    // The message tells the two kinds of refusal apart: a missing or badly typed value names its
    // field, and a broken rule between values gives the contract message.
    expect(() => readBlock(calculation(over))).toThrow(
      expect.objectContaining({ name: 'FormatException', message }),
    );
  });
});
