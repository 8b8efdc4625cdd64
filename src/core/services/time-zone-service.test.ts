/*
 * Checks how zone ids are resolved and how instants and calendar dates are converted in an
 * organisation's zone. The service refuses to work until `initialize` has run, and that state
 * belongs to the module, so the first group loads a copy of its own while the rest share one
 * initialised instance. The conversion cases set Sydney against Brisbane, which differ only while
 * daylight saving is in force, and sit close to the hours where the clock changes.
 */
import { CalendarDate } from '@/core/domain/calendar-date';

import { TimeZoneException, TimeZoneFailureCode, TimeZoneService } from './time-zone-service';

/**
 * Hands back the exception so that a test can look at its code, message and string form. Any other
 * error is thrown on unchanged, and an action that does not throw fails the test instead of
 * passing unnoticed.
 */
function failureOf(action: () => unknown): TimeZoneException {
  try {
    action();
  } catch (error) {
    if (error instanceof TimeZoneException) return error;
    throw error;
  }
  throw new Error('expected a TimeZoneException');
}

describe('TimeZoneService before initialize', () => {
  it('refuses to resolve any zone, UTC included', () => {
    jest.isolateModules(() => {
      // A module of its own, so the process-wide flag starts unset whatever ran before.
      const fresh = jest.requireActual<typeof import('./time-zone-service')>('./time-zone-service');
      for (const zoneId of ['UTC', 'Australia/Sydney']) {
        let failure: unknown;
        try {
          fresh.TimeZoneService.resolve(zoneId);
        } catch (error) {
          failure = error;
        }
        // The separately loaded module has its own exception class, so an `instanceof` check
        // against the class imported above would fail.
        expect(failure).toBeInstanceOf(fresh.TimeZoneException);
        expect(String(failure)).toBe(
          'TimeZoneException(TimeZoneFailureCode.notInitialized): TimeZoneService.initialize() must be called before use.',
        );
      }
      // Called twice to show that a repeated call does no harm.
      fresh.TimeZoneService.initialize();
      fresh.TimeZoneService.initialize();
      expect(fresh.TimeZoneService.resolve('UTC').isUniversal).toBe(true);
    });
  });
});

describe('TimeZoneService', () => {
  // Needed although the group above initialises too: that call reached only its isolated copy of
  // the module.
  beforeAll(() => TimeZoneService.initialize());

  describe('resolve', () => {
    it('gives the UTC zone for "UTC"', () => {
      const zone = TimeZoneService.resolve('UTC');
      expect([zone.isUniversal, zone.offset(Date.now())]).toEqual([true, 0]);
    });

    it.each(['Australia/Sydney', 'Australia/Brisbane', 'Australia/ACT', 'Etc/UTC', 'Asia/Tokyo'])(
      'gives the zone %s',
      (zoneId) => {
        // The zone keeps the name it was asked for, even where that name is an alias such as
        // Australia/ACT.
        expect(TimeZoneService.resolve(zoneId).name).toBe(zoneId);
      },
    );

    // The id is taken as it stands: a trailing space makes it unknown, and an offset is not
    // accepted in place of a zone id.
    it.each(['Mars/Olympus', '', 'Australia/Sydney ', '+10:00', '-05'])('refuses %j', (zoneId) => {
      const failure = failureOf(() => TimeZoneService.resolve(zoneId));
      expect(failure.code).toBe(TimeZoneFailureCode.invalidTimeZoneId);
      expect(failure.message).toBe(`Unknown IANA timezone ID: ${zoneId}`);
      expect(String(failure)).toBe(
        `TimeZoneException(TimeZoneFailureCode.invalidTimeZoneId): Unknown IANA timezone ID: ${zoneId}`,
      );
    });
  });

  describe('toOrganizationLocal', () => {
    // Sydney keeps daylight saving time from October to April; Brisbane never does.
    it.each([
      ['2024-01-15T00:00:00Z', 'Australia/Sydney', '2024-01-15T11:00:00.000+11:00'],
      ['2024-01-15T00:00:00Z', 'Australia/Brisbane', '2024-01-15T10:00:00.000+10:00'],
      ['2024-07-15T00:00:00Z', 'Australia/Sydney', '2024-07-15T10:00:00.000+10:00'],
      ['2024-07-15T00:00:00Z', 'Australia/Brisbane', '2024-07-15T10:00:00.000+10:00'],
      ['2024-10-05T15:59:00Z', 'Australia/Sydney', '2024-10-06T01:59:00.000+10:00'],
      ['2024-10-05T16:00:00Z', 'Australia/Sydney', '2024-10-06T03:00:00.000+11:00'],
      ['2024-04-06T15:59:00Z', 'Australia/Sydney', '2024-04-07T02:59:00.000+11:00'],
      ['2024-04-06T16:00:00Z', 'Australia/Sydney', '2024-04-07T02:00:00.000+10:00'],
      ['2024-07-15T00:00:00Z', 'UTC', '2024-07-15T00:00:00.000Z'],
    ])('shows %s in %s as %s', (instant, zoneId, local) => {
      // The offset is part of the compared text, which tells apart the two passes through a
      // repeated hour. On 6 October 2024 in Sydney, 15:59Z is 01:59 at +10:00 and one minute later
      // it is 03:00 at +11:00; on 7 April the clock goes from 02:59 at +11:00 back to 02:00 at
      // +10:00.
      expect(TimeZoneService.toOrganizationLocal(new Date(instant), zoneId).toISO()).toBe(local);
    });

    it('refuses an invalid instant', () => {
      expect(() => TimeZoneService.toOrganizationLocal(new Date(Number.NaN), 'UTC')).toThrow(
        RangeError,
      );
    });
  });

  describe('currentOrganizationCalendarDate', () => {
    it.each([
      ['2024-01-15T13:30:00Z', 'Australia/Sydney', '2024-01-16'],
      ['2024-01-15T13:30:00Z', 'Australia/Brisbane', '2024-01-15'],
      ['2024-07-15T13:30:00Z', 'Australia/Sydney', '2024-07-15'],
      ['2024-06-30T14:00:00Z', 'Australia/Brisbane', '2024-07-01'],
      ['2024-02-28T23:00:00Z', 'Australia/Sydney', '2024-02-29'],
    ])('at %s in %s is %s', (instant, zoneId, iso) => {
      // The day is the one on the zone's own calendar. At 13:30Z in January it is 00:30 on the
      // 16th in Sydney (+11:00) but still 23:30 on the 15th in Brisbane (+10:00).
      expect(
        TimeZoneService.currentOrganizationCalendarDate(new Date(instant), zoneId).toIso8601(),
      ).toBe(iso);
    });
  });

  describe('fromOrganizationCalendarDate', () => {
    it.each([
      ['2024-10-06', 'Australia/Sydney', 1, 30, '2024-10-06T01:30:00.000+10:00'],
      // skipped by the spring-forward change: moves on by the hour that does not exist
      ['2024-10-06', 'Australia/Sydney', 2, 30, '2024-10-06T03:30:00.000+11:00'],
      ['2024-10-06', 'Australia/Brisbane', 2, 30, '2024-10-06T02:30:00.000+10:00'],
      // occurs twice on the fall-back day: the earlier one
      ['2024-04-07', 'Australia/Sydney', 2, 30, '2024-04-07T02:30:00.000+11:00'],
      ['2024-04-07', 'Australia/Sydney', 12, 0, '2024-04-07T12:00:00.000+10:00'],
      ['2024-04-07', 'Australia/Brisbane', 2, 30, '2024-04-07T02:30:00.000+10:00'],
      ['2024-02-29', 'UTC', 0, 0, '2024-02-29T00:00:00.000Z'],
    ])('%s in %s at %i:%i is %s', (iso, zoneId, hour, minute, expected) => {
      const dateTime = TimeZoneService.fromOrganizationCalendarDate(
        CalendarDate.parse(iso),
        zoneId,
        hour,
        minute,
      );
      expect(dateTime.toISO()).toBe(expected);
    });

    it.each([
      ['a day that does not exist', new CalendarDate(2024, 2, 31), 0, 0],
      ['hour 24', new CalendarDate(2024, 7, 1), 24, 0],
      ['minute 60', new CalendarDate(2024, 7, 1), 10, 60],
      ['a fractional hour', new CalendarDate(2024, 7, 1), 9.5, 0],
    ])('refuses %s instead of rolling over', (_label, date, hour, minute) => {
      // `CalendarDate` itself lets 31 February be constructed, so the refusal has to come from the
      // conversion. Bad dates and times raise a RangeError, unlike an unknown zone, which raises a
      // TimeZoneException.
      expect(() =>
        TimeZoneService.fromOrganizationCalendarDate(date, 'Australia/Sydney', hour, minute),
      ).toThrow(RangeError);
    });

    it('refuses an unknown zone', () => {
      const failure = failureOf(() =>
        TimeZoneService.fromOrganizationCalendarDate(
          new CalendarDate(2024, 7, 1),
          'Nowhere/Land',
          9,
          0,
        ),
      );
      expect(failure.code).toBe(TimeZoneFailureCode.invalidTimeZoneId);
    });
  });
});
