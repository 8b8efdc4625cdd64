import { DateTime, FixedOffsetZone, IANAZone, type Zone } from 'luxon';

import { CalendarDate, isExistingDay } from '@/core/domain/calendar-date';

import { isKnownTimeZoneId } from './time-zone-id';

export enum TimeZoneFailureCode {
  notInitialized = 'notInitialized',
  invalidTimeZoneId = 'invalidTimeZoneId',
}

export class TimeZoneException extends Error {
  override readonly name = 'TimeZoneException';

  constructor(
    readonly code: TimeZoneFailureCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `TimeZoneException(TimeZoneFailureCode.${this.code}): ${this.message}`;
  }
}

let initialized = false;

/**
 * Organisation-local days and instants from IANA zone ids. The zone data is the platform's own
 * (through Luxon and Intl); the process-wide flag keeps every caller honest about calling
 * `initialize` before its first use.
 */
export class TimeZoneService {
  private constructor() {}

  static initialize(): void {
    initialized = true;
  }

  static resolve(zoneId: string): Zone {
    if (!initialized) {
      throw new TimeZoneException(
        TimeZoneFailureCode.notInitialized,
        'TimeZoneService.initialize() must be called before use.',
      );
    }
    if (zoneId === 'UTC') return FixedOffsetZone.utcInstance;
    if (!isKnownTimeZoneId(zoneId)) {
      throw new TimeZoneException(
        TimeZoneFailureCode.invalidTimeZoneId,
        `Unknown IANA timezone ID: ${zoneId}`,
      );
    }
    return IANAZone.create(zoneId);
  }

  static toOrganizationLocal(instant: Date, zoneId: string): DateTime {
    const zone = TimeZoneService.resolve(zoneId);
    if (Number.isNaN(instant.getTime())) throw new RangeError('Invalid Date');
    return DateTime.fromJSDate(instant, { zone });
  }

  static currentOrganizationCalendarDate(instant: Date, zoneId: string): CalendarDate {
    return CalendarDate.fromDateTime(TimeZoneService.toOrganizationLocal(instant, zoneId));
  }

  /**
   * The wall-clock time on that day in the zone. A time that a clock change skips moves forward by
   * the change (02:30 on the Sydney spring-forward day is 03:30); a time that occurs twice is the
   * earlier of the two.
   */
  static fromOrganizationCalendarDate(
    date: CalendarDate,
    zoneId: string,
    hour: number,
    minute: number,
  ): DateTime {
    const zone = TimeZoneService.resolve(zoneId);
    if (!isExistingDay(date.year, date.month, date.day)) {
      throw new RangeError(`Not a day of the calendar: ${date.toIso8601()}`);
    }
    if (
      !Number.isInteger(hour) ||
      hour < 0 ||
      hour > 23 ||
      !Number.isInteger(minute) ||
      minute < 0 ||
      minute > 59
    ) {
      throw new RangeError(`Not a time of day: ${hour}:${minute}`);
    }
    return DateTime.fromObject(
      { year: date.year, month: date.month, day: date.day, hour, minute },
      { zone },
    );
  }
}
