import { AustralianFinancialYear, CalendarDate } from '@/core/domain';

/** The official cents-per-kilometre rule of one income year. */
export class AustralianTaxRule {
  private constructor(
    /** Start year, "-", last two digits of the end year: "2025-26". */
    readonly incomeYear: string,
    readonly centsPerKm: number,
    /** Business kilometres per car and income year that may be claimed. */
    readonly kmCap: number,
  ) {
    Object.freeze(this);
  }

  private static readonly official: readonly AustralianTaxRule[] = Object.freeze([
    new AustralianTaxRule('2026-27', 91, 5000),
    new AustralianTaxRule('2025-26', 88, 5000),
    new AustralianTaxRule('2024-25', 88, 5000),
  ]);

  /** The rule whose income year is exactly `incomeYear` (no trimming), or undefined. */
  static forIncomeYear(incomeYear: string): AustralianTaxRule | undefined {
    return AustralianTaxRule.official.find((rule) => rule.incomeYear === incomeYear);
  }

  /**
   * The income year of a date's calendar year and month; the caller picks the calendar (for the
   * dashboard, the organisation's zone).
   */
  static incomeYearForDate(date: { readonly year: number; readonly month: number }): string {
    return AustralianFinancialYear.forCalendarDate(new CalendarDate(date.year, date.month, 1)).key;
  }
}
