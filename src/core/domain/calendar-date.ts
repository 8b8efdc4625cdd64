import { DateTime } from 'luxon';

import { FormatException } from './format-exception';

const decimalInteger = /^[0-9]+$/;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Whether year, month and day name a day of the calendar (years from 1). */
export function isExistingDay(year: number, month: number, day: number): boolean {
  return (
    Number.isSafeInteger(year) &&
    year >= 1 &&
    Number.isInteger(month) &&
    month >= 1 &&
    month <= 12 &&
    Number.isInteger(day) &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/**
 * A day without a time of day, as business records hold it. The constructor takes the fields as
 * they are; text from storage goes through `parse`, which refuses days that do not exist.
 */
export class CalendarDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  /** Reads "yyyy-m-d" (parts need not be zero-filled, as in 2024-7-1). */
  static parse(text: string): CalendarDate {
    const parts = text.split('-');
    if (parts.length !== 3) {
      throw new FormatException(`Invalid CalendarDate format: ${text}`, text);
    }
    const [year, month, day] = parts.map((part) => {
      if (!decimalInteger.test(part)) {
        throw new FormatException(`Invalid CalendarDate format: ${text}`, text);
      }
      return Number(part);
    }) as [number, number, number];
    // A stored 2024-02-31 must fail loudly rather than become some other day.
    if (!isExistingDay(year, month, day)) {
      throw new FormatException(`Invalid CalendarDate: ${text}`, text);
    }
    return new CalendarDate(year, month, day);
  }

  /** The day of a zoned date-time in its own zone; a `Date` is read on the device's calendar. */
  static fromDateTime(dateTime: DateTime | Date): CalendarDate {
    if (dateTime instanceof Date) {
      if (Number.isNaN(dateTime.getTime())) throw new RangeError('Invalid Date');
      return new CalendarDate(dateTime.getFullYear(), dateTime.getMonth() + 1, dateTime.getDate());
    }
    if (!dateTime.isValid)
      throw new RangeError(`Invalid DateTime: ${dateTime.invalidReason ?? ''}`);
    return new CalendarDate(dateTime.year, dateTime.month, dateTime.day);
  }

  get orderKey(): number {
    return this.year * 10000 + this.month * 100 + this.day;
  }

  toIso8601(): string {
    const sign = this.year < 0 ? '-' : '';
    const year = String(Math.abs(this.year)).padStart(4, '0');
    return `${sign}${year}-${String(this.month).padStart(2, '0')}-${String(this.day).padStart(2, '0')}`;
  }

  compareTo(other: CalendarDate): number {
    return Math.sign(this.orderKey - other.orderKey);
  }

  isBefore(other: CalendarDate): boolean {
    return this.orderKey < other.orderKey;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CalendarDate &&
      other.year === this.year &&
      other.month === this.month &&
      other.day === this.day
    );
  }

  hashCode(): number {
    return this.orderKey | 0;
  }

  toString(): string {
    return this.toIso8601();
  }
}
