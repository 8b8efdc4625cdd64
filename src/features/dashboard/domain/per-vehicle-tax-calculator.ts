/*
 * Works out the cents-per-kilometre and logbook deductions of each vehicle and of the whole set.
 * The evaluation refuses bad arguments by throwing, runs the shared calculator once per vehicle,
 * and adds up metres and expenses as BigInt along the way. It then runs the same calculator on the
 * totals, but takes only the outcomes and the business share from that run. The amounts of the set
 * come from summing the vehicles' claims, and a vehicle that could not be evaluated makes the
 * method's outcome unknown for the set.
 */
import { Money } from '@/core/domain';

import {
  kilometresFromMetres,
  TaxCalculator,
  type DashboardTaxInput,
  type RatePerKilometre,
  type TaxEvaluationResult,
  type TaxValidationResult,
} from './tax-calculator';

export interface DashboardVehicleTaxInput {
  readonly vehicleId: string;
  readonly registrationNumber?: string;
  readonly businessMeters: number;
  readonly personalMeters: number;
  readonly eligibleExpenses: Money;
}

export interface DashboardVehicleTaxBreakdown {
  readonly vehicleId: string;
  readonly registrationNumber?: string;
  readonly incomeYear: string;
  readonly businessKm: number;
  readonly rate?: RatePerKilometre;
  /** min(max(km cap, 0), business km). */
  readonly claimableKm: number;
  /** Business kilometres above the cap. */
  readonly excludedKm: number;
  /**
   * 0 to 10000, and 0 unless the logbook outcome is valid.
   */
  readonly businessUseBasisPoints: number;
  readonly eligibleExpenses: Money;
  readonly centsPerKmValidation: TaxValidationResult;
  readonly logbookValidation: TaxValidationResult;
  readonly centsPerKmClaim: Money;
  readonly logbookClaim: Money;
}

export interface PerVehicleTaxEvaluation {
  /** The totals of all vehicles. */
  readonly input: DashboardTaxInput;
  /**
   * Amounts summed over the vehicles; the business share is computed from the total metres
   * instead.
   */
  readonly result: TaxEvaluationResult;
  /** In input order. */
  readonly vehicles: readonly DashboardVehicleTaxBreakdown[];
}

/** A refused argument, with the argument's name and the value that was given. */
export class TaxArgumentError extends RangeError {
  override readonly name = 'TaxArgumentError';

  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
  }

  /**
   * JSON quoting keeps blank values visible: an income year of one space ends the text with `must
   * not be blank: " "`.
   */
  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${JSON.stringify(this.invalidValue)}`;
  }
}

const maxExact = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The cap is applied here to one vehicle's distance, so kilometres unused by one vehicle never
 * raise another's limit.
 */
function evaluateVehicle(
  rate: RatePerKilometre | undefined,
  incomeYear: string,
  vehicle: DashboardVehicleTaxInput,
  kmCap: number,
): DashboardVehicleTaxBreakdown {
  const result = TaxCalculator.evaluate({
    rate,
    kmCap,
    businessMeters: vehicle.businessMeters,
    personalMeters: vehicle.personalMeters,
    eligibleExpenses: vehicle.eligibleExpenses,
  });
  // Throws for metres that are not whole, outside the calculator's own catch, so such a value ends
  // the evaluation instead of becoming an outcome.
  const businessKm = kilometresFromMetres(vehicle.businessMeters);
  // A negative cap counts as 0 here: cap -5 with 4000 km gives 0 claimable and 4000 excluded,
  // while the validation reports the configuration as invalid.
  const claimableKm = Math.min(Math.max(kmCap, 0), businessKm);
  return Object.freeze({
    vehicleId: vehicle.vehicleId,
    ...(vehicle.registrationNumber === undefined
      ? {}
      : { registrationNumber: vehicle.registrationNumber }),
    incomeYear,
    businessKm,
    ...(rate === undefined ? {} : { rate }),
    claimableKm,
    excludedKm: Math.max(0, businessKm - claimableKm),
    businessUseBasisPoints: result.businessUseBasisPoints,
    eligibleExpenses: vehicle.eligibleExpenses,
    centsPerKmValidation: result.centsPerKmValidation,
    logbookValidation: result.logbookValidation,
    centsPerKmClaim: new Money(result.centsPerKmAmount, 'AUD'),
    logbookClaim: new Money(result.logbookAmount, vehicle.eligibleExpenses.currency),
  });
}

/**
 * A set-level failure wins as it stands. Otherwise one failed vehicle makes the set unknown,
 * because a sum without it would understate the claim; a vehicle that has not moved adds nothing
 * and is ignored.
 */
function aggregateValidation(
  setLevel: TaxValidationResult,
  perVehicle: readonly TaxValidationResult[],
): TaxValidationResult {
  if (setLevel !== 'valid') return setLevel;
  return perVehicle.some((outcome) => outcome !== 'valid' && outcome !== 'noDistance')
    ? 'unknown'
    : 'valid';
}

/** The sum of the claims, or `overflow` when it leaves the exact range of a number. */
function summedClaim(
  outcome: TaxValidationResult,
  claims: readonly Money[],
): { outcome: TaxValidationResult; amount: number } {
  if (outcome !== 'valid') return { outcome, amount: 0 };
  // Summed as BigInt because two claims that are exact on their own can add up to more than a
  // number holds exactly: 5e15 + 5e15 is above 2^53 - 1.
  const total = claims.reduce((sum, claim) => sum + BigInt(claim.amountMinor), 0n);
  return total > maxExact ? { outcome: 'overflow', amount: 0 } : { outcome, amount: Number(total) };
}

/**
 * Unlike a claim that is too large, a total out of range throws, since no input for the set could
 * be built from it. Both signs are checked because a vehicle's metres may be negative.
 */
function exactTotal(total: bigint, what: string): number {
  if (total > maxExact || total < -maxExact) {
    throw new RangeError(`The vehicles' ${what} exceed the exact range of a number.`);
  }
  return Number(total);
}

export const PerVehicleTaxCalculator = {
  /**
   * Evaluates each vehicle and the set. The cap applies per vehicle: each method's amount is the
   * sum of the vehicles' claims; the business share is that of the summed distances.
   */
  evaluate(
    rate: RatePerKilometre | undefined,
    incomeYear: string,
    vehicles: readonly DashboardVehicleTaxInput[],
    kmCap: number,
    expenseCurrency = 'AUD',
  ): PerVehicleTaxEvaluation {
    if (incomeYear.trim() === '') {
      throw new TaxArgumentError('incomeYear', 'must not be blank', incomeYear);
    }
    // Normalised once, so the check of each vehicle ignores letter case and outer spaces.
    const currency = expenseCurrency.trim().toUpperCase();
    if (currency === '') {
      throw new TaxArgumentError('expenseCurrency', 'must not be blank', expenseCurrency);
    }
    const seen = new Set<string>();
    const breakdowns: DashboardVehicleTaxBreakdown[] = [];
    let expenses = 0n;
    let businessMeters = 0n;
    let personalMeters = 0n;
    for (const vehicle of vehicles) {
      // Ids are compared as given, without trimming. A repeated id would count the same distance
      // and expenses twice.
      if (vehicle.vehicleId.trim() === '' || seen.has(vehicle.vehicleId)) {
        throw new TaxArgumentError(
          'vehicleId',
          'must be a unique, non-empty vehicle identifier',
          vehicle.vehicleId,
        );
      }
      seen.add(vehicle.vehicleId);
      const vehicleCurrency = vehicle.eligibleExpenses.currency;
      if (vehicleCurrency.trim().toUpperCase() !== currency) {
        throw new TaxArgumentError(
          'eligibleExpenses.currency',
          `must equal ${currency}`,
          vehicleCurrency,
        );
      }
      // Negative metres or expenses do not throw here; they become an outcome in the vehicle's
      // breakdown.
      breakdowns.push(evaluateVehicle(rate, incomeYear, vehicle, kmCap));
      expenses += BigInt(vehicle.eligibleExpenses.amountMinor);
      businessMeters += BigInt(vehicle.businessMeters);
      personalMeters += BigInt(vehicle.personalMeters);
    }
    const input: DashboardTaxInput = Object.freeze({
      ...(rate === undefined ? {} : { rate }),
      kmCap,
      businessMeters: exactTotal(businessMeters, 'business metres'),
      personalMeters: exactTotal(personalMeters, 'personal metres'),
      eligibleExpenses: new Money(exactTotal(expenses, 'expenses'), currency),
    });
    // Its amounts are left unused because they would apply one cap to the combined distance. With
    // no vehicles the totals are 0, so the logbook outcome is `noDistance` and both amounts stay
    // 0.
    const setLevel = TaxCalculator.evaluate(input);
    const centsPerKm = summedClaim(
      aggregateValidation(
        setLevel.centsPerKmValidation,
        breakdowns.map((vehicle) => vehicle.centsPerKmValidation),
      ),
      breakdowns.map((vehicle) => vehicle.centsPerKmClaim),
    );
    const logbook = summedClaim(
      aggregateValidation(
        setLevel.logbookValidation,
        breakdowns.map((vehicle) => vehicle.logbookValidation),
      ),
      breakdowns.map((vehicle) => vehicle.logbookClaim),
    );
    return Object.freeze({
      input,
      result: Object.freeze({
        centsPerKmValidation: centsPerKm.outcome,
        logbookValidation: logbook.outcome,
        centsPerKmAmount: centsPerKm.amount,
        logbookAmount: logbook.amount,
        businessUseBasisPoints: setLevel.businessUseBasisPoints,
      }),
      vehicles: Object.freeze(breakdowns),
    });
  },
};
