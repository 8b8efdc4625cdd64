import type { Clock } from '@/core/services/clock';
import { TimeZoneService } from '@/core/services/time-zone-service';

import { CalendarDate } from './calendar-date';

const keyPattern = /^([0-9]{4})-([0-9]{2})$/;

function twoDigits(value: number): string {
  return String(((value % 100) + 100) % 100).padStart(2, '0');
}

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, month - 1, day);
  // The Date constructor reads years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The Australian tax year, 1 July to 30 June, named by the calendar year of its 1 July. */
export class AustralianFinancialYear {
  constructor(readonly startYear: number) {
    if (!Number.isSafeInteger(startYear)) {
      throw new RangeError(`A financial year starts in a whole year: ${String(startYear)}`);
    }
  }

  static forCalendarDate(date: CalendarDate): AustralianFinancialYear {
    return new AustralianFinancialYear(date.month >= 7 ? date.year : date.year - 1);
  }

  /** The financial year of today in the organisation's zone, not on the phone's calendar. */
  static current(clock: Clock, zoneId: string): AustralianFinancialYear {
    TimeZoneService.initialize();
    return AustralianFinancialYear.forCalendarDate(
      TimeZoneService.currentOrganizationCalendarDate(clock.now(), zoneId),
    );
  }

  /** The offered year whose key is `key`; undefined for a malformed key or a year not offered. */
  static fromKey(
    key: string,
    offered: readonly AustralianFinancialYear[],
  ): AustralianFinancialYear | undefined {
    const match = keyPattern.exec(key);
    if (match === null) return undefined;
    const startYear = Number(match[1]);
    if (startYear <= 0 || Number(match[2]) !== (startYear + 1) % 100) return undefined;
    return offered.find((year) => year.startYear === startYear);
  }

  /** The year whose first and last days are exactly `first` and `last`, else undefined. */
  static fromInclusiveRange(
    first: CalendarDate,
    last: CalendarDate,
  ): AustralianFinancialYear | undefined {
    const isStart = first.month === 7 && first.day === 1;
    const isEnd = last.year === first.year + 1 && last.month === 6 && last.day === 30;
    return isStart && isEnd ? new AustralianFinancialYear(first.year) : undefined;
  }

  get endYear(): number {
    return this.startYear + 1;
  }

  get startInclusive(): CalendarDate {
    return new CalendarDate(this.startYear, 7, 1);
  }

  get endInclusive(): CalendarDate {
    return new CalendarDate(this.endYear, 6, 30);
  }

  get endExclusive(): CalendarDate {
    return new CalendarDate(this.endYear, 7, 1);
  }

  /** Local midnight at the start of 1 July of the start year. */
  get startDateTime(): Date {
    return localMidnight(this.startYear, 7, 1);
  }

  /** Local midnight at the start of 30 June of the end year (the start of the last day). */
  get endDateTime(): Date {
    return localMidnight(this.endYear, 6, 30);
  }

  /** "2024-25" for the year starting in 2024. */
  get key(): string {
    return `${this.startYear}-${twoDigits(this.endYear)}`;
  }

  /** "FY2024–25", with an en dash. */
  get label(): string {
    return `FY${this.startYear}\u2013${twoDigits(this.endYear)}`;
  }

  equals(other: unknown): boolean {
    return other instanceof AustralianFinancialYear && other.startYear === this.startYear;
  }

  hashCode(): number {
    return this.startYear | 0;
  }

  toString(): string {
    return this.key;
  }
}
