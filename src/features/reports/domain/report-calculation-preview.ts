/*
 * Parses the deduction block of a report and recomputes its figures to confirm them.
 * `ReportCalculationPreview.fromJson` builds the vehicle and logbook rows first, then its private
 * `isConsistent` asks each row to check itself before comparing the block's totals with the rows.
 * Any disagreement throws, so a parsed block has passed. Rows that lack the kilometre keys get
 * derived values and lighter checks, and the block's own totals are then compared less strictly
 * too. Arithmetic that could outgrow exact numbers runs on BigInt.
 */
import { FormatException } from '@/core/domain';

import {
  type JsonMap,
  listOfObjects,
  optionalInteger,
  optionalText,
  requiredInteger,
  requiredText,
  sumOf,
} from './report-values';

/**
 * Member names on the left are used inside the client, the texts on the right arrive in JSON. The
 * status is stored for readers of the block; the consistency checks are the same for each value.
 */
export const reportNumericContractStatuses = {
  ready: 'ready',
  ownerClarificationRequired: 'owner_clarification_required',
  unavailable: 'unavailable',
} as const;
export type ReportNumericContractStatus = keyof typeof reportNumericContractStatuses;

/**
 * The reverse lookup, from wire text to member. A Map with unknown keys takes any JSON value
 * without a type test first, and has no inherited keys that a stray text could hit.
 */
const statusByWire = new Map<unknown, ReportNumericContractStatus>(
  Object.entries(reportNumericContractStatuses).map(([member, wire]) => [
    wire,
    member as ReportNumericContractStatus,
  ]),
);

const broken = (): FormatException => new FormatException('Invalid report calculation contract');

/**
 * Products and sums of safe integers can pass 2^53 - 1, where number comparison would accept a
 * result that is off by one.
 */
const big = BigInt;
/**
 * Rounds metres to whole kilometres, halves upwards: 1499 gives 1 and 1500 gives 2. Meant for
 * distances from zero up; negative ones are refused later by `isConsistent`.
 */
const kmHalfUp = (meters: number): number => Math.trunc((meters + 500) / 1000);

/** One vehicle in one financial year under the cents-per-kilometre method. */
export class VehicleCpkmPreview {
  private constructor(
    readonly vehicleId: string | undefined,
    readonly financialYear: string,
    readonly centsPerKm: number | undefined,
    readonly businessDistanceMeters: number,
    readonly businessKilometres: number,
    readonly claimableKilometres: number,
    readonly excludedKilometres: number,
    readonly eligibleDistanceMeters: number,
    readonly cpkmAmountMinorUnits: number | undefined,
    readonly hasKilometreFields: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Fills absent kilometre fields from the metre fields, so later code can read them without a
   * case for older shapes. It judges nothing; a row is only known to be sound after
   * `isConsistent`.
   */
  static fromJson(map: JsonMap): VehicleCpkmPreview {
    const businessDistanceMeters = requiredInteger(map, 'businessDistanceMeters');
    const eligibleDistanceMeters = requiredInteger(map, 'eligibleDistanceMeters');
    const businessKilometres =
      optionalInteger(map, 'businessKilometres') ?? kmHalfUp(businessDistanceMeters);
    // Cut, not rounded, unlike the business kilometres: 12,999 eligible metres give 12.
    const claimableKilometres =
      optionalInteger(map, 'claimableKilometres') ?? Math.trunc(eligibleDistanceMeters / 1000);
    const vehicleId = optionalText(map, 'vehicleId');
    optionalText(map, 'vehicleRegistration');
    const financialYear = requiredText(map, 'financialYear');
    const centsPerKm = optionalInteger(map, 'centsPerKm');
    // Depends on the two values above, so it must be read after them. It comes out negative if
    // more is claimable than was driven, and `isConsistent` then refuses the row.
    const excludedKilometres =
      optionalInteger(map, 'excludedKilometres') ?? businessKilometres - claimableKilometres;
    const cpkmAmountMinorUnits = optionalInteger(map, 'cpkmAmountMinorUnits');
    // Records whether all three keys are present, not what they hold. This has to be kept
    // separately because the fallbacks above hide which values were sent and which were derived.
    const hasKilometreFields =
      'businessKilometres' in map && 'claimableKilometres' in map && 'excludedKilometres' in map;
    return new VehicleCpkmPreview(
      vehicleId,
      financialYear,
      centsPerKm,
      businessDistanceMeters,
      businessKilometres,
      claimableKilometres,
      excludedKilometres,
      eligibleDistanceMeters,
      cpkmAmountMinorUnits,
      hasKilometreFields,
    );
  }

  /** The row agrees with itself, the service's rounding and the cap `cap` (km) when given. */
  isConsistent(cap: number | undefined): boolean {
    const b = this.businessKilometres;
    const c = this.claimableKilometres;
    const x = this.excludedKilometres;
    const e = this.eligibleDistanceMeters;
    const r = this.centsPerKm;
    const a = this.cpkmAmountMinorUnits;
    // Signs are settled first, because the BigInt divisions below truncate towards zero and round
    // correctly only for values from zero up.
    if ([this.businessDistanceMeters, b, c, x, e].some((v) => v < 0)) return false;
    if ((r !== undefined && r < 0) || (a !== undefined && a < 0)) return false;
    // Holds for every row, with sent or derived kilometres: claimable plus excluded must give the
    // business kilometres.
    if (c > b || big(x) !== big(b) - big(c)) return false;
    // Derived kilometres are not held to the exact formulas below, nor is a vehicle id demanded of
    // such a row.
    if (!this.hasKilometreFields) return true;
    if (this.vehicleId === undefined) return false;
    // The same half-up rounding as `kmHalfUp`, done exactly: 12,500 m must be given as 13 km.
    if (big(b) !== (big(this.businessDistanceMeters) + 500n) / 1000n) return false;
    if (big(e) !== big(c) * 1000n) return false;
    // With a rate, the amount is claimable kilometres times cents. For 6000 km driven, a cap of
    // 5000 and a rate of 80, the row must claim 5000, exclude 1000, give 5,000,000 eligible metres
    // and an amount of 400,000. Without a cap, the claimable figure is not compared with a
    // minimum.
    if (r !== undefined) {
      if (a === undefined || big(a) !== big(c) * big(r)) return false;
      if (cap !== undefined && (c > cap || c !== Math.min(b, cap))) return false;
      return true;
    }
    // Without a rate there is nothing to claim, and the amount must be absent; even 0 is refused.
    return c === 0 && x === 0 && e === 0 && a === undefined;
  }
}

/** One vehicle under the logbook method. */
export class VehicleLogbookPreview {
  private constructor(
    readonly vehicleId: string,
    readonly businessDistanceMeters: number,
    readonly personalDistanceMeters: number,
    readonly totalDistanceMeters: number,
    readonly businessUseBasisPoints: number,
    readonly eligibleAudExpenseMinorUnits: number,
    readonly logbookAmountMinorUnits: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): VehicleLogbookPreview {
    const vehicleId = requiredText(map, 'vehicleId');
    optionalText(map, 'vehicleRegistration');
    return new VehicleLogbookPreview(
      vehicleId,
      requiredInteger(map, 'businessDistanceMeters'),
      requiredInteger(map, 'personalDistanceMeters'),
      requiredInteger(map, 'totalDistanceMeters'),
      requiredInteger(map, 'businessUseBasisPoints'),
      requiredInteger(map, 'eligibleAudExpenseMinorUnits'),
      requiredInteger(map, 'logbookAmountMinorUnits'),
    );
  }

  /**
   * Recomputes share and amount from the distances and the expense, and demands exact equality.
   */
  isConsistent(): boolean {
    const p = big(this.businessDistanceMeters);
    const q = big(this.personalDistanceMeters);
    const t = big(this.totalDistanceMeters);
    const u = big(this.businessUseBasisPoints);
    const g = big(this.eligibleAudExpenseMinorUnits);
    const l = big(this.logbookAmountMinorUnits);
    if (this.vehicleId.trim() === '') return false;
    if (p < 0n || q < 0n || t < 0n || p + q !== t) return false;
    if (u < 0n || u > 10000n || g < 0n || l < 0n) return false;
    // Business share in basis points, rounded half up by doubling both sides of the fraction. With
    // 2 of 3 metres on business, (40000 + 3) / 6 gives 6667. A vehicle with no distance has share
    // 0, which also avoids dividing by zero.
    const share = t === 0n ? 0n : (20000n * p + t) / (2n * t);
    // The amount is rounded half up the same way: 1000 at 6667 basis points gives 13,344,000 /
    // 20,000, so 667.
    return u === share && l === (2n * g * u + 10000n) / 20000n;
  }
}

/** The deduction figures of a report, checked to agree with each other to the unit. */
export class ReportCalculationPreview {
  private constructor(
    readonly businessDistanceMeters: number,
    readonly businessPercentage: number | undefined,
    readonly centsPerKm: number | undefined,
    readonly kilometreCapPerVehicle: number | undefined,
    readonly cpkmEligibleDistanceMeters: number,
    readonly cpkmAmountMinorUnits: number | undefined,
    readonly logbookAmountMinorUnits: number | undefined,
    readonly currency: string,
    readonly vehicles: readonly VehicleCpkmPreview[],
    readonly vehicleLogbooks: readonly VehicleLogbookPreview[],
    readonly hasVehicleLogbooks: boolean,
    readonly numericContractStatus: ReportNumericContractStatus,
  ) {
    Object.freeze(this);
  }

  /** The block of a report that carries none; it is not checked. */
  static readonly empty = new ReportCalculationPreview(
    0,
    undefined,
    undefined,
    undefined,
    0,
    undefined,
    undefined,
    'AUD',
    Object.freeze([]),
    Object.freeze([]),
    false,
    'unavailable',
  );

  /**
   * Throws on a bad share or status before reading the rest, then builds the block and checks it.
   * The instance leaves this method only if the check passed.
   */
  static fromJson(map: JsonMap): ReportCalculationPreview {
    const share = map.businessPercentage;
    if (share !== undefined && share !== null && !(typeof share === 'number' && isFinite(share))) {
      throw new FormatException('Invalid businessPercentage');
    }
    const status = statusByWire.get(map.numericContractStatus);
    if (status === undefined) throw new FormatException('Invalid numericContractStatus');
    // A key holding null counts as present. The list is then empty, yet the logbook total is still
    // required and compared with the rows.
    const hasVehicleLogbooks = 'vehicleLogbooks' in map;
    const block = new ReportCalculationPreview(
      requiredInteger(map, 'businessDistanceMeters'),
      typeof share === 'number' ? share : undefined,
      optionalInteger(map, 'centsPerKm'),
      optionalInteger(map, 'kilometreCapPerVehicle'),
      requiredInteger(map, 'cpkmEligibleDistanceMeters'),
      optionalInteger(map, 'cpkmAmountMinorUnits'),
      optionalInteger(map, 'logbookAmountMinorUnits'),
      requiredText(map, 'currency'),
      listOfObjects(map, 'vehicles', VehicleCpkmPreview.fromJson),
      map.vehicleLogbooks === undefined || map.vehicleLogbooks === null
        ? Object.freeze([])
        : listOfObjects(map, 'vehicleLogbooks', VehicleLogbookPreview.fromJson),
      hasVehicleLogbooks,
      status,
    );
    if (!block.isConsistent()) throw broken();
    return block;
  }

  /**
   * Runs from cheap range checks to row checks to totals. The totals come last because they rely
   * on rows already proven sound.
   */
  private isConsistent(): boolean {
    const negative = (v: number | undefined) => v !== undefined && v < 0;
    if (this.businessDistanceMeters < 0 || this.cpkmEligibleDistanceMeters < 0) return false;
    const share = this.businessPercentage;
    if (share !== undefined && (share < 0 || share > 1)) return false;
    if (
      [
        this.centsPerKm,
        this.kilometreCapPerVehicle,
        this.cpkmAmountMinorUnits,
        this.logbookAmountMinorUnits,
      ].some(negative)
    ) {
      return false;
    }
    if (this.currency !== 'AUD') return false;
    if (!this.vehicles.every((row) => row.isConsistent(this.kilometreCapPerVehicle))) return false;
    if (!this.vehicleLogbooks.every((row) => row.isConsistent())) return false;
    // One logbook per vehicle: a repeated id shrinks the set below the list length.
    const logbookIds = new Set(this.vehicleLogbooks.map((row) => row.vehicleId));
    if (logbookIds.size !== this.vehicleLogbooks.length) return false;
    // A vehicle may appear once per financial year. Only rows with all kilometre keys take part,
    // since the others may lack a vehicle id.
    const withKm = this.vehicles.filter((row) => row.hasKilometreFields);
    // JSON of the pair keeps "a|b" and "a" + "|b" apart.
    const pairs = new Set(withKm.map((row) => JSON.stringify([row.vehicleId, row.financialYear])));
    if (pairs.size !== withKm.length) return false;
    // Without the logbook key, no total is compared with the rows.
    if (!this.hasVehicleLogbooks) return true;
    const logbook = this.logbookAmountMinorUnits;
    if (logbook === undefined) return false;
    if (big(logbook) !== sumOf(this.vehicleLogbooks, (row) => row.logbookAmountMinorUnits)) {
      return false;
    }
    // One row with derived kilometres is enough to skip the cents-per-kilometre totals.
    if (withKm.length !== this.vehicles.length) return true;
    const eligible = sumOf(this.vehicles, (row) => row.eligibleDistanceMeters);
    if (big(this.cpkmEligibleDistanceMeters) !== eligible) return false;
    const amount = this.cpkmAmountMinorUnits;
    // A single vehicle without a rate makes the overall amount unknown, so it must be absent
    // instead of a partial sum.
    if (this.vehicles.some((row) => row.centsPerKm === undefined)) return amount === undefined;
    // At this point each row has a rate and has passed its own check, so its amount is present and
    // the `?? 0` only satisfies the type. The total is required even with no vehicles.
    return (
      amount !== undefined &&
      big(amount) === sumOf(this.vehicles, (row) => row.cpkmAmountMinorUnits ?? 0)
    );
  }
}
