import type { AustralianFinancialYear, CalendarDate } from '@/core/domain';
import { TimeZoneService } from '@/core/services/time-zone-service';

/** The period of one dashboard load: expense days [start, end) in the organisation's zone. */
export class DashboardPeriod {
  constructor(
    readonly expenseStart: CalendarDate,
    /** The first day after the period. */
    readonly expenseEnd: CalendarDate,
    /** The organisation's IANA zone id. */
    readonly timeZoneId: string,
  ) {
    Object.freeze(this);
  }

  /** The whole financial year: 1 July to the next 1 July. */
  static forFinancialYear(year: AustralianFinancialYear, timeZoneId: string): DashboardPeriod {
    return new DashboardPeriod(year.startInclusive, year.endExclusive, timeZoneId);
  }

  /**
   * The instants of local midnight of the first day and of the day after the period, in the
   * organisation's zone: trips are bounded by instants, expenses by days. Fails for a zone id the
   * zone database does not know.
   */
  tripBounds(): { readonly start: Date; readonly end: Date } {
    TimeZoneService.initialize();
    const midnight = (date: CalendarDate) =>
      TimeZoneService.fromOrganizationCalendarDate(date, this.timeZoneId, 0, 0).toJSDate();
    return Object.freeze({ start: midnight(this.expenseStart), end: midnight(this.expenseEnd) });
  }
}
