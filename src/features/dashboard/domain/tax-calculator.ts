import type { Money } from '@/core/domain';

/** The outcome of one deduction method; members are compared for identity only. */
export type TaxValidationResult =
  | 'valid'
  | 'noDistance'
  | 'missingConfiguration'
  | 'invalidConfiguration'
  | 'currencyMismatch'
  | 'overflow'
  | 'unavailable'
  | 'unknown';

/** An official rate; only AUD rates exist. */
export class RatePerKilometre {
  readonly currency = 'AUD';

  constructor(readonly centsPerKm: number) {}

  equals(other: unknown): boolean {
    return other instanceof RatePerKilometre && other.centsPerKm === this.centsPerKm;
  }

  toString(): string {
    return `${this.currency} ${this.centsPerKm}/km`;
  }
}

export interface DashboardTaxInput {
  /** Undefined when no rule exists for the income year. */
  readonly rate?: RatePerKilometre;
  readonly kmCap: number;
  readonly businessMeters: number;
  readonly personalMeters: number;
  readonly eligibleExpenses: Money;
}

export interface TaxEvaluationResult {
  readonly centsPerKmValidation: TaxValidationResult;
  readonly logbookValidation: TaxValidationResult;
  /** AUD cents; 0 unless valid. */
  readonly centsPerKmAmount: number;
  /** Minor units of the eligible expenses; 0 unless valid. */
  readonly logbookAmount: number;
  /** 0 to 10000; 0 unless the logbook method is valid. */
  readonly businessUseBasisPoints: number;
}

/** An amount or a count beyond the exact range of a JS number: the method reports `overflow`. */
export class TaxOverflowError extends RangeError {
  override readonly name = 'TaxOverflowError';
}

const negativeInputs = 'Negative inputs are not allowed in tax calculations.';
const maxExact = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Every input must be a whole number a JS number holds exactly; the arithmetic runs on BigInt, so
 * no product loses digits, and a result beyond that range is refused rather than rounded.
 */
function exact(value: number): bigint {
  if (!Number.isInteger(value)) throw new RangeError(`Not a whole number: ${String(value)}`);
  if (!Number.isSafeInteger(value)) {
    throw new TaxOverflowError(`Beyond the exact range of a number: ${String(value)}`);
  }
  return BigInt(value);
}

function toNumber(value: bigint): number {
  if (value > maxExact || value < -maxExact) {
    throw new TaxOverflowError(`Beyond the exact range of a number: ${value.toString()}`);
  }
  return Number(value);
}

/** (metres + 500) divided by 1000, remainder dropped: half up for non-negative metres. */
export function kilometresFromMetres(meters: number): number {
  return toNumber((exact(meters) + 500n) / 1000n);
}

function basisPoints(business: bigint, personal: bigint): bigint {
  if (business < 0n || personal < 0n) throw new RangeError(negativeInputs);
  const total = business + personal;
  if (total === 0n) return 0n;
  const share = business < total ? business : total;
  return (share * 20000n + total) / (2n * total);
}

const outcomeOf = (error: unknown): TaxValidationResult =>
  error instanceof TaxOverflowError ? 'overflow' : 'unknown';

export const TaxCalculator = {
  /** The business share of the distance in basis points, rounded half up. */
  calculateBusinessUseBasisPoints(businessMeters: number, personalMeters: number): number {
    return toNumber(basisPoints(exact(businessMeters), exact(personalMeters)));
  },

  /** Capped business kilometres times the rate, in cents. */
  calculateCentsPerKm(businessMeters: number, kmCap: number, centsPerKm: number): number {
    const meters = exact(businessMeters);
    const cap = exact(kmCap);
    const cents = exact(centsPerKm);
    if (meters < 0n || cap < 0n || cents < 0n) throw new RangeError(negativeInputs);
    const km = (meters + 500n) / 1000n;
    return toNumber(cents * (cap < km ? cap : km));
  },

  /** Expenses times the business share, rounded half up, in the expenses' minor units. */
  calculateLogbook(businessMeters: number, expensesMinor: number, personalMeters: number): number {
    const share = basisPoints(exact(businessMeters), exact(personalMeters));
    if (share === 0n) return 0;
    return toNumber((exact(expensesMinor) * share * 2n + 10000n) / 20000n);
  },

  validateCentsPerKm(input: DashboardTaxInput): TaxValidationResult {
    const { rate } = input;
    if (rate === undefined) return 'missingConfiguration';
    if (rate.centsPerKm < 0 || input.kmCap < 0) return 'invalidConfiguration';
    if (input.businessMeters < 0 || input.personalMeters < 0) return 'invalidConfiguration';
    if (rate.currency.trim().toUpperCase() !== 'AUD') return 'currencyMismatch';
    if (input.businessMeters + input.personalMeters === 0) return 'noDistance';
    return 'valid';
  },

  evaluate(input: DashboardTaxInput): TaxEvaluationResult {
    let centsPerKmValidation = TaxCalculator.validateCentsPerKm(input);
    let logbookValidation: TaxValidationResult =
      input.businessMeters < 0 || input.personalMeters < 0 || input.eligibleExpenses.amountMinor < 0
        ? 'invalidConfiguration'
        : input.businessMeters + input.personalMeters === 0
          ? 'noDistance'
          : 'valid';
    let centsPerKmAmount = 0;
    if (centsPerKmValidation === 'valid') {
      try {
        centsPerKmAmount = TaxCalculator.calculateCentsPerKm(
          input.businessMeters,
          input.kmCap,
          input.rate!.centsPerKm,
        );
      } catch (error) {
        centsPerKmValidation = outcomeOf(error);
      }
    }
    let logbookAmount = 0;
    let businessUseBasisPoints = 0;
    if (logbookValidation === 'valid') {
      try {
        logbookAmount = TaxCalculator.calculateLogbook(
          input.businessMeters,
          input.eligibleExpenses.amountMinor,
          input.personalMeters,
        );
        businessUseBasisPoints = TaxCalculator.calculateBusinessUseBasisPoints(
          input.businessMeters,
          input.personalMeters,
        );
      } catch (error) {
        logbookValidation = outcomeOf(error);
        logbookAmount = 0;
        businessUseBasisPoints = 0;
      }
    }
    return Object.freeze({
      centsPerKmValidation,
      logbookValidation,
      centsPerKmAmount,
      logbookAmount,
      businessUseBasisPoints,
    });
  },
};
