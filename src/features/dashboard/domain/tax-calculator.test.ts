/*
 * Pins down the deduction arithmetic from the bottom up: rule lookup by income year, then the
 * rounding and range limits of single calculations, then the outcomes of a combined evaluation,
 * and last the evaluation of several vehicles. Two small builders supply valid inputs, and each
 * case overrides just the values it is about. Expected amounts are in cents and shares in basis
 * points, so every comparison is between whole numbers.
 */
import { DateTime } from 'luxon';

import { CalendarDate, Money } from '@/core/domain';

import { AustralianTaxRule } from './australian-tax-rule';
import {
  PerVehicleTaxCalculator,
  TaxArgumentError,
  type DashboardVehicleTaxInput,
} from './per-vehicle-tax-calculator';
import {
  RatePerKilometre,
  TaxCalculator,
  TaxOverflowError,
  type DashboardTaxInput,
} from './tax-calculator';

const aud = (minor: number) => new Money(minor, 'AUD');
/**
 * The defaults give 30 km of 40 km as business: a share of 7500 bp, 2640 cents by the kilometre
 * and 300,000 cents by logbook.
 */
const input = (changes: Partial<DashboardTaxInput> = {}): DashboardTaxInput => ({
  rate: new RatePerKilometre(88),
  kmCap: 5000,
  businessMeters: 30_000,
  personalMeters: 10_000,
  eligibleExpenses: aud(400_000),
  ...changes,
});

describe('AustralianTaxRule', () => {
  // The key must match exactly: a leading space finds no rule, just as a year outside the table
  // does.
  it.each([
    ['2026-27', { centsPerKm: 91, kmCap: 5000 }],
    ['2025-26', { centsPerKm: 88, kmCap: 5000 }],
    ['2024-25', { centsPerKm: 88, kmCap: 5000 }],
    ['2023-24', undefined],
    [' 2025-26', undefined],
  ])('the rule of %j', (year, expected) => {
    const rule = AustralianTaxRule.forIncomeYear(year);
    if (expected === undefined) expect(rule).toBeUndefined();
    else expect(rule).toMatchObject({ incomeYear: year, ...expected });
  });

  // The year turns on 1 July, and the second half of the key is two digits, so 2099-07-01 gives
  // 2099-00. Both calendar dates and Luxon date-times are accepted.
  it.each([
    [new CalendarDate(2026, 3, 15), '2025-26'],
    [new CalendarDate(2026, 6, 30), '2025-26'],
    [new CalendarDate(2026, 7, 1), '2026-27'],
    [new CalendarDate(2099, 6, 30), '2098-99'],
    [new CalendarDate(2099, 7, 1), '2099-00'],
    [new CalendarDate(2000, 1, 1), '1999-00'],
    // The same instant is 30 June in UTC and 1 July in Brisbane: the organisation's calendar counts.
    [DateTime.fromISO('2026-06-30T14:30:00Z', { zone: 'Australia/Brisbane' }), '2026-27'],
    [DateTime.fromISO('2026-06-30T14:30:00Z', { zone: 'UTC' }), '2025-26'],
  ])('income year of %s is %s', (date, key) => {
    expect(AustralianTaxRule.incomeYearForDate(date)).toBe(key);
  });
});

describe('TaxCalculator arithmetic', () => {
  // Half a basis point is the turning point: 1 m of 20,000 m is exactly 0.5 and gives 1, while 1 m
  // of 20,002 m falls just short and gives 0. No distance gives 0 instead of a division by zero.
  it.each([
    [30_000, 10_000, 7500],
    [1, 2, 3333],
    [2, 1, 6667],
    [1, 19_999, 1], // 0.5 basis points round up
    [1, 20_001, 0],
    [0, 0, 0],
    [0, 5, 0],
    [5, 0, 10_000],
  ])('business share of %i m business and %i m personal is %i bp', (b, p, bp) => {
    expect(TaxCalculator.calculateBusinessUseBasisPoints(b, p)).toBe(bp);
  });

  // Metres are rounded to whole kilometres before the rate applies: 499 m earns nothing and 500 m
  // earns a full kilometre. Rounding also comes before the cap, so 4,999,499 m counts as 4999 km.
  it.each([
    [8_000_000, 5000, 88, 440_000], // 8000 km capped at 5000
    [499, 5000, 88, 0],
    [500, 5000, 88, 88],
    [1499, 5000, 91, 91],
    [1500, 5000, 91, 182],
    [4_999_499, 5000, 88, 4999 * 88],
    [5_000_000, 0, 88, 0],
  ])('%i business metres, cap %i, %i c/km give %i cents', (meters, cap, cents, amount) => {
    expect(TaxCalculator.calculateCentsPerKm(meters, cap, cents)).toBe(amount);
  });

  it.each([
    [30_000, 400_000, 10_000, 300_000],
    [1, 1, 1, 1], // 1 cent at 5000 bp: half a cent rounds up
    [1, 3, 1, 2], // 1.5 cents
    [0, 100, 5, 0],
    // (2^53 - 1) at 5000 bp is exactly 2^52 after rounding; a product in JS numbers is not exact.
    [1, Number.MAX_SAFE_INTEGER, 1, 4_503_599_627_370_496],
  ])('logbook of %i m business, %i cents, %i m personal is %i', (b, expenses, p, amount) => {
    expect(TaxCalculator.calculateLogbook(b, expenses, p)).toBe(amount);
  });

  // The single calculations throw on negative input; `evaluate` checks signs first and reports an
  // outcome instead.
  it.each([
    ['business share', () => TaxCalculator.calculateBusinessUseBasisPoints(-1, 0)],
    ['business share, personal', () => TaxCalculator.calculateBusinessUseBasisPoints(0, -1)],
    ['cents per km, metres', () => TaxCalculator.calculateCentsPerKm(-1, 5000, 88)],
    ['cents per km, cap', () => TaxCalculator.calculateCentsPerKm(1, -1, 88)],
    ['cents per km, rate', () => TaxCalculator.calculateCentsPerKm(1, 5000, -1)],
    ['logbook', () => TaxCalculator.calculateLogbook(1, 100, -1)],
  ])('refuses negative inputs: %s', (_, run) => {
    expect(run).toThrow('Negative inputs are not allowed in tax calculations.');
  });

  it('refuses a cents-per-kilometre amount beyond the exact range of a number', () => {
    expect(() =>
      TaxCalculator.calculateCentsPerKm(5_000_000, 5000, Number.MAX_SAFE_INTEGER),
    ).toThrow(TaxOverflowError);
  });
});

describe('TaxCalculator.evaluate', () => {
  // Each row lists the cents-per-kilometre outcome, the logbook outcome, the two amounts and the
  // business share. The methods fail independently, so a missing rate leaves the logbook claim
  // intact. Negative expenses reset the share to 0 as well, although the distances alone would
  // give 7500. Personal distance alone is still valid, with claims of 0; `noDistance` needs both
  // distances to be 0.
  it.each([
    [
      'both methods on business and personal distance',
      input(),
      ['valid', 'valid', 30 * 88, 300_000, 7500],
    ],
    [
      'no distance',
      input({ businessMeters: 0, personalMeters: 0 }),
      ['noDistance', 'noDistance', 0, 0, 0],
    ],
    [
      'no rate: the logbook still counts',
      input({ rate: undefined }),
      ['missingConfiguration', 'valid', 0, 300_000, 7500],
    ],
    ['a negative cap', input({ kmCap: -1 }), ['invalidConfiguration', 'valid', 0, 300_000, 7500]],
    [
      'negative metres',
      input({ personalMeters: -1 }),
      ['invalidConfiguration', 'invalidConfiguration', 0, 0, 0],
    ],
    [
      'negative expenses',
      input({ eligibleExpenses: aud(-1) }),
      ['valid', 'invalidConfiguration', 30 * 88, 0, 0],
    ],
    ['personal distance only', input({ businessMeters: 0 }), ['valid', 'valid', 0, 0, 0]],
    [
      'a rate whose amount leaves the exact range',
      input({ rate: new RatePerKilometre(Number.MAX_SAFE_INTEGER), businessMeters: 5_000_000 }),
      ['overflow', 'valid', 0, 400_000 * 0.998, 9980],
    ],
  ] as const)('%s', (_, given, [centsPerKm, logbook, centsAmount, logbookAmount, bp]) => {
    expect(TaxCalculator.evaluate(given)).toEqual({
      centsPerKmValidation: centsPerKm,
      logbookValidation: logbook,
      centsPerKmAmount: centsAmount,
      logbookAmount,
      businessUseBasisPoints: bp,
    });
  });

  it('reports a rate in another currency as a mismatch', () => {
    // The class fixes its currency to AUD, so a cast is the only way to reach this branch.
    const rate = { centsPerKm: 88, currency: 'THB' } as unknown as RatePerKilometre;
    expect(TaxCalculator.validateCentsPerKm(input({ rate }))).toBe('currencyMismatch');
  });
});

describe('PerVehicleTaxCalculator', () => {
  // The defaults give 4000 km of 5000 km as business: 8000 bp, and so 80,000 of the 100,000 cents
  // by logbook.
  const vehicle = (
    vehicleId: string,
    changes: Partial<DashboardVehicleTaxInput> = {},
  ): DashboardVehicleTaxInput => ({
    vehicleId,
    businessMeters: 4_000_000,
    personalMeters: 1_000_000,
    eligibleExpenses: aud(100_000),
    ...changes,
  });
  const rate = new RatePerKilometre(88);

  it('caps each vehicle on its own and sums the claims', () => {
    const evaluation = PerVehicleTaxCalculator.evaluate(
      rate,
      '2025-26',
      [vehicle('a', { registrationNumber: 'AAA1' }), vehicle('b', { businessMeters: 6_000_000 })],
      5000,
    );
    // The second vehicle loses the 1000 km above its own cap, although the first leaves 1000 km of
    // its cap unused.
    expect(evaluation.vehicles.map((v) => [v.businessKm, v.claimableKm, v.excludedKm])).toEqual([
      [4000, 4000, 0],
      [6000, 5000, 1000],
    ]);
    expect(evaluation.vehicles[0]).toMatchObject({
      registrationNumber: 'AAA1',
      incomeYear: '2025-26',
      businessUseBasisPoints: 8000,
      centsPerKmClaim: aud(4000 * 88),
      logbookClaim: aud(80_000),
    });
    // 9000 km over the set, but the cap is per car: 4000 + 5000 km are claimed.
    expect(evaluation.result).toEqual({
      centsPerKmValidation: 'valid',
      logbookValidation: 'valid',
      centsPerKmAmount: 9000 * 88,
      logbookAmount: 80_000 + 85_710, // 8571 bp of 100,000
      businessUseBasisPoints: 8333,
    });
    // The set's input holds plain sums with no cap applied: 10,000 km business and 2000 km
    // personal, which is where the 8333 bp come from. That share on the pooled 200,000 cents would
    // give 166,660, not the 165,710 summed from the vehicles.
    expect(evaluation.input).toMatchObject({
      businessMeters: 10_000_000,
      personalMeters: 2_000_000,
      eligibleExpenses: aud(200_000),
    });
    expect(Object.isFrozen(evaluation.vehicles)).toBe(true);
  });

  // The summed metres stay positive on both sides (personal: 999,999), so the set alone would pass
  // as valid; the unknown outcome comes from vehicle c. Vehicle b, without distance, would not
  // have caused it.
  it('turns a vehicle that cannot be evaluated into an unknown outcome of the set', () => {
    const evaluation = PerVehicleTaxCalculator.evaluate(
      rate,
      '2025-26',
      [
        vehicle('a'),
        vehicle('b', { businessMeters: 0, personalMeters: 0 }),
        vehicle('c', { personalMeters: -1 }),
      ],
      5000,
    );
    expect(evaluation.vehicles.map((v) => v.centsPerKmValidation)).toEqual([
      'valid',
      'noDistance',
      'invalidConfiguration',
    ]);
    // The valid claim of vehicle a is dropped too: an outcome other than valid carries an amount
    // of 0.
    expect(evaluation.result).toMatchObject({
      centsPerKmValidation: 'unknown',
      logbookValidation: 'unknown',
      centsPerKmAmount: 0,
      logbookAmount: 0,
    });
  });

  // The claimable distance is held at 0 instead of following the cap below it, so the full 4000 km
  // show as excluded.
  it('gives a negative cap no claimable kilometres', () => {
    const [breakdown] = PerVehicleTaxCalculator.evaluate(
      rate,
      '2025-26',
      [vehicle('a')],
      -5,
    ).vehicles;
    expect(breakdown).toMatchObject({
      claimableKm: 0,
      excludedKm: 4000,
      centsPerKmValidation: 'invalidConfiguration',
    });
  });

  // Each claim is below 2^53 - 1, and so is the set-level calculation, which caps the combined
  // 10,000 km at 5000. Only the sum of 1e16 leaves the range, so this reaches the check made while
  // summing.
  it('reports summed claims beyond the exact range of a number as overflow', () => {
    const huge = new RatePerKilometre(1_000_000_000_000); // 5000 km of it: 5e15 cents a car
    const evaluation = PerVehicleTaxCalculator.evaluate(
      huge,
      '2025-26',
      [vehicle('a', { businessMeters: 5_000_000 }), vehicle('b', { businessMeters: 5_000_000 })],
      5000,
    );
    expect(evaluation.vehicles.map((v) => v.centsPerKmValidation)).toEqual(['valid', 'valid']);
    // The logbook claims do not use the rate, so they remain valid.
    expect(evaluation.result).toMatchObject({
      centsPerKmValidation: 'overflow',
      centsPerKmAmount: 0,
      logbookValidation: 'valid',
    });
  });

  it('accepts expenses in another letter case of the currency', () => {
    const evaluation = PerVehicleTaxCalculator.evaluate(
      rate,
      '2025-26',
      [vehicle('a', { eligibleExpenses: new Money(100, 'aud') })],
      5000,
    );
    // The vehicle's claim keeps the currency as it was written, while the set's input carries the
    // normalised form.
    expect(evaluation.vehicles[0]!.logbookClaim).toEqual(new Money(80, 'aud'));
    expect(evaluation.input.eligibleExpenses).toEqual(new Money(100, 'AUD'));
  });

  // Argument errors throw instead of becoming an outcome, and each row names the argument to
  // blame. The id of two spaces shows that blank counts as empty.
  it.each([
    ['a blank income year', ' ', [vehicle('a')], 'AUD', 'incomeYear', 'must not be blank'],
    ['a blank currency', '2025-26', [vehicle('a')], ' ', 'expenseCurrency', 'must not be blank'],
    [
      'a repeated vehicle',
      '2025-26',
      [vehicle('a'), vehicle('a')],
      'AUD',
      'vehicleId',
      'must be a unique, non-empty vehicle identifier',
    ],
    [
      'a blank vehicle id',
      '2025-26',
      [vehicle('  ')],
      'AUD',
      'vehicleId',
      'must be a unique, non-empty vehicle identifier',
    ],
    [
      'expenses in another currency',
      '2025-26',
      [vehicle('a', { eligibleExpenses: new Money(1, 'THB') })],
      'AUD',
      'eligibleExpenses.currency',
      'must equal AUD',
    ],
  ])('refuses %s', (_, year, vehicles, currency, argumentName, message) => {
    // Wrapped in a function because each assertion below runs the evaluation afresh.
    const run = () => PerVehicleTaxCalculator.evaluate(rate, year, vehicles, 5000, currency);
    expect(run).toThrow(TaxArgumentError);
    // The class alone would also match a refusal of some other argument, so the name and message
    // are checked too.
    expect(run).toThrow(expect.objectContaining({ argumentName, message }));
  });
});
