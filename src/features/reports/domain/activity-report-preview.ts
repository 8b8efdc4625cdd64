/*
 * Turns the decoded JSON of an activity report into frozen objects, and refuses the whole report
 * when its figures disagree. Data runs from `ActivityReportPreview.fromJson` through the row and
 * total classes, which read single fields, to one combined condition that compares counts,
 * distances, ids and money across them. The calculation block is parsed and checked by its own
 * class. Field reads come first and the comparison last, so an instance exists only if both
 * passed. The getters at the end rely on that.
 */
import { FormatException } from '@/core/domain';

import { ReportCalculationPreview } from './report-calculation-preview';
import {
  isIsoDateTime,
  isJsonMap,
  type JsonMap,
  listOfObjects,
  optionalRecordId,
  optionalText,
  recordIdPattern,
  requiredInteger,
  requiredText,
  sumOf,
} from './report-values';

/**
 * Compared for exact equality in `ActivityReportPreview.fromJson`, so a report carrying any other
 * version text is refused outright.
 */
export const activityReportVersion = 'virkel-activity-report-v1';

/** What a report row's card shows of its record, read from the record itself. */
export class ReportItemCardDetails {
  private constructor(
    readonly date: string | undefined,
    readonly category: string | undefined,
    readonly merchant: string | undefined,
    readonly tripStartedAt: string | undefined,
    readonly destination: string | undefined,
  ) {
    // Freezing inside the constructor works here because a private constructor rules out
    // subclasses that would still have fields to add.
    Object.freeze(this);
  }

  /**
   * Each field is read as optional, so an object with none of them still gives an instance, one
   * whose fields are all undefined.
   */
  static fromJson(map: JsonMap): ReportItemCardDetails {
    return new ReportItemCardDetails(
      optionalText(map, 'date'),
      optionalText(map, 'category'),
      optionalText(map, 'merchant'),
      optionalText(map, 'tripStartedAt'),
      optionalText(map, 'destination'),
    );
  }

  /** Card details never fail: anything but an object gives none. */
  static optional(value: unknown): ReportItemCardDetails | undefined {
    return isJsonMap(value) ? ReportItemCardDetails.fromJson(value) : undefined;
  }
}

/**
 * One trip of the report. `tripId` may be missing, in which case the report still parses but
 * `hasStableItemIds` is false. The sign of the distance is not judged here; the report checks it
 * together with the sum.
 */
export class ReportTripPreviewRow {
  private constructor(
    readonly cardDetails: ReportItemCardDetails | undefined,
    readonly tripId: string | undefined,
    readonly destination: string,
    readonly distanceMeters: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ReportTripPreviewRow {
    const cardDetails = ReportItemCardDetails.optional(map.cardDetails);
    const tripId = optionalRecordId(map, 'tripId');
    // The results of this and the other bare reads in the method are dropped: those fields are
    // part of the row's contract, but nothing keeps them.
    requiredText(map, 'date');
    requiredText(map, 'origin');
    const destination = requiredText(map, 'destination');
    requiredText(map, 'classification');
    const distanceMeters = requiredInteger(map, 'distanceMeters');
    optionalText(map, 'vehicleRegistration');
    return new ReportTripPreviewRow(cardDetails, tripId, destination, distanceMeters);
  }
}

/**
 * One expense of the report. Parsing fixes only the shape of the fields; the relation between
 * amount, GST and currency is tested later by `moneyHolds`, once the report has all its rows.
 */
export class ReportExpensePreviewRow {
  private constructor(
    readonly cardDetails: ReportItemCardDetails | undefined,
    readonly expenseId: string | undefined,
    readonly date: string,
    readonly category: string,
    readonly merchant: string | undefined,
    /** Gross, GST included. */
    readonly amountMinorUnits: number,
    readonly gstMinorUnits: number,
    readonly currency: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ReportExpensePreviewRow {
    const cardDetails = ReportItemCardDetails.optional(map.cardDetails);
    const expenseId = optionalRecordId(map, 'expenseId');
    const date = requiredText(map, 'date');
    const category = requiredText(map, 'category');
    const merchant = optionalText(map, 'merchant');
    const amount = requiredInteger(map, 'amountMinorUnits');
    const gst = requiredInteger(map, 'gstMinorUnits');
    const currency = requiredText(map, 'currency');
    optionalText(map, 'vehicleRegistration');
    return new ReportExpensePreviewRow(
      cardDetails,
      expenseId,
      date,
      category,
      merchant,
      amount,
      gst,
      currency,
    );
  }
}

export class ReportCurrencyTotal {
  /**
   * Protected and without a freeze, unlike the row classes: `ReportCategoryTotal` still has to set
   * `category` and `count` after `super` returns, and setting them on a frozen object would throw.
   * Each `fromJson` therefore freezes the finished instance.
   */
  protected constructor(
    readonly currency: string,
    readonly amountMinorUnits: number,
    readonly gstMinorUnits: number,
  ) {}

  /**
   * Handed to `listOfObjects` as a bare function, so it must name its class; `this` would not be
   * the class there. The same goes for the other `fromJson` methods passed that way.
   */
  static fromJson(map: JsonMap): ReportCurrencyTotal {
    return Object.freeze(
      new ReportCurrencyTotal(
        requiredText(map, 'currency'),
        requiredInteger(map, 'amountMinorUnits'),
        requiredInteger(map, 'gstMinorUnits'),
      ),
    );
  }
}

/**
 * A money total narrowed to one category, with a count beside it. It inherits the fields
 * `moneyHolds` reads, so the same test covers both kinds of total.
 */
export class ReportCategoryTotal extends ReportCurrencyTotal {
  private constructor(
    currency: string,
    amountMinorUnits: number,
    gstMinorUnits: number,
    readonly category: string,
    readonly count: number,
  ) {
    super(currency, amountMinorUnits, gstMinorUnits);
  }

  static override fromJson(map: JsonMap): ReportCategoryTotal {
    const category = requiredText(map, 'category');
    const currency = requiredText(map, 'currency');
    return Object.freeze(
      new ReportCategoryTotal(
        currency,
        requiredInteger(map, 'amountMinorUnits'),
        requiredInteger(map, 'gstMinorUnits'),
        category,
        requiredInteger(map, 'count'),
      ),
    );
  }
}

/**
 * Exactly three ASCII capitals: `AUD` passes, `aud` and `AUDX` do not.
 */
const currencyCode = /^[A-Z]{3}$/;
/**
 * GST is contained in the gross amount, so it can equal but never exceed it: 1100 with GST 100
 * holds, 1100 with GST 1200 does not. Negative amounts are refused.
 */
const moneyHolds = (m: { amountMinorUnits: number; gstMinorUnits: number; currency: string }) =>
  m.amountMinorUnits >= 0 &&
  m.gstMinorUnits >= 0 &&
  m.gstMinorUnits <= m.amountMinorUnits &&
  currencyCode.test(m.currency);

/**
 * Ids that differ only in letter case count as duplicates, so `AB1` beside `ab1` gives false.
 * Undefined ids are left out first; otherwise two rows without an id would collide.
 */
const distinctInLowerCase = (ids: readonly (string | undefined)[]): boolean => {
  const present = ids.filter((id): id is string => id !== undefined).map((id) => id.toLowerCase());
  return new Set(present).size === present.length;
};

/** The checked activity report of one period; the client never shows a partial one. */
export class ActivityReportPreview {
  private constructor(
    readonly reportVersion: string,
    readonly timeZone: string,
    readonly tripCount: number,
    readonly businessTripCount: number,
    readonly personalTripCount: number,
    readonly totalDistanceMeters: number,
    readonly expenseCount: number,
    readonly totalsByCurrency: readonly ReportCurrencyTotal[],
    readonly categoryTotals: readonly ReportCategoryTotal[],
    readonly trips: readonly ReportTripPreviewRow[],
    readonly expenses: readonly ReportExpensePreviewRow[],
    readonly calculation: ReportCalculationPreview,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads each field, then judges them together. Nothing is returned until the comparison has
   * passed, and the nested calculation may throw its own errors before that comparison is reached.
   */
  static fromJson(map: JsonMap): ActivityReportPreview {
    const generatedAt = requiredText(map, 'generatedAt');
    if (!isIsoDateTime(generatedAt)) throw new FormatException('Invalid report time');
    requiredText(map, 'reportId');
    const reportVersion = requiredText(map, 'reportVersion');
    requiredText(map, 'organizationName');
    requiredText(map, 'periodStart');
    requiredText(map, 'periodEnd');
    const timeZone = requiredText(map, 'timeZone');
    const tripCount = requiredInteger(map, 'tripCount');
    const businessTripCount = requiredInteger(map, 'businessTripCount');
    const personalTripCount = requiredInteger(map, 'personalTripCount');
    const totalDistanceMeters = requiredInteger(map, 'totalDistanceMeters');
    const expenseCount = requiredInteger(map, 'expenseCount');
    const totalsByCurrency = listOfObjects(map, 'totalsByCurrency', ReportCurrencyTotal.fromJson);
    const categoryTotals = listOfObjects(map, 'categoryTotals', ReportCategoryTotal.fromJson);
    const trips = listOfObjects(map, 'trips', ReportTripPreviewRow.fromJson);
    const expenses = listOfObjects(map, 'expenses', ReportExpensePreviewRow.fromJson);
    // A missing or null block is allowed and becomes the shared `empty` calculation. Any other
    // value that is not an object is an error, not an absent block.
    const block = map.calculation;
    let calculation: ReportCalculationPreview;
    if (block === undefined || block === null) calculation = ReportCalculationPreview.empty;
    else if (isJsonMap(block)) calculation = ReportCalculationPreview.fromJson(block);
    else throw new TypeError('The report calculation is not an object.');

    // Sums are compared as BigInt because adding many safe integers as numbers can pass 2^53 - 1
    // and lose exactness. Rows of 1000, 2500 and 0 metres need a total of 3500 and a `tripCount`
    // of 3, which must also be business plus personal trips, such as 2 + 1.
    const holds =
      reportVersion === activityReportVersion &&
      distinctInLowerCase(trips.map((row) => row.tripId)) &&
      distinctInLowerCase(expenses.map((row) => row.expenseId)) &&
      tripCount === trips.length &&
      expenseCount === expenses.length &&
      totalDistanceMeters >= 0 &&
      BigInt(totalDistanceMeters) === sumOf(trips, (row) => row.distanceMeters) &&
      trips.every((row) => row.distanceMeters >= 0) &&
      businessTripCount >= 0 &&
      personalTripCount >= 0 &&
      BigInt(tripCount) === BigInt(businessTripCount) + BigInt(personalTripCount) &&
      expenses.every(moneyHolds) &&
      totalsByCurrency.every(moneyHolds) &&
      categoryTotals.every((total) => total.count >= 0 && moneyHolds(total));
    if (!holds) throw new FormatException('Invalid report contract');

    return new ActivityReportPreview(
      reportVersion,
      timeZone,
      tripCount,
      businessTripCount,
      personalTripCount,
      totalDistanceMeters,
      expenseCount,
      totalsByCurrency,
      categoryTotals,
      trips,
      expenses,
      calculation,
    );
  }

  /** Every row names its record once, so its card can be enriched and opened. */
  get hasStableItemIds(): boolean {
    // Stricter than parsing, which tolerates missing ids: here each id must exist, match the
    // pattern and be distinct. An empty list passes, so a report without rows counts as stable.
    const stable = (ids: (string | undefined)[]) =>
      ids.every((id) => id !== undefined && recordIdPattern.test(id)) && distinctInLowerCase(ids);
    return (
      stable(this.trips.map((row) => row.tripId)) &&
      stable(this.expenses.map((row) => row.expenseId))
    );
  }

  /**
   * The counts can stand in for the lists because `fromJson` required them to equal the list
   * lengths.
   */
  get isEmpty(): boolean {
    return this.tripCount === 0 && this.expenseCount === 0;
  }
}
