/*
 * Exercises the mapping between days, keys and the tax year that starts on 1 July. Days reach the
 * year through `CalendarDate.parse`, while the current year is taken from a fixed clock and a zone
 * id, so results do not depend on when the tests run. Lookups by key or by range must give
 * undefined for a near miss, whereas a bad zone id must throw. The cases cluster around 30 June
 * and 1 July, where an error of one day or one hour changes the answer.
 */
import type { Clock } from '@/core/services/clock';
import { TimeZoneException, TimeZoneFailureCode } from '@/core/services/time-zone-service';

import { AustralianFinancialYear } from './australian-financial-year';
import { CalendarDate } from './calendar-date';

/**
 * Parsing refuses days that do not exist, so a mistyped literal fails the test instead of checking
 * another day.
 */
const date = (iso: string) => CalendarDate.parse(iso);
/**
 * A clock stopped at one instant; each call builds a new `Date`, so no caller can change what the
 * next one reads.
 */
const clockAt = (iso: string): Clock => ({ now: () => new Date(iso) });

// Months 7 to 12 take their own calendar year as the start and months 1 to 6 the year before, so
// 2025-01-01 belongs to the year starting in 2024.
describe('AustralianFinancialYear.forCalendarDate', () => {
  it.each([
    ['2025-06-30', '2024-25'],
    ['2025-07-01', '2025-26'],
    ['2025-01-01', '2024-25'],
    ['2024-12-31', '2024-25'],
    ['2024-07-01', '2024-25'],
  ])('%s falls in %s', (iso, key) => {
    expect(AustralianFinancialYear.forCalendarDate(date(iso)).key).toBe(key);
  });
});

describe('AustralianFinancialYear names and bounds', () => {
  // 2099 covers the century wrap: its end year 2100 leaves 0 after the remainder by 100, padded to
  // "00". 2008 shows that the single digit 9 gets its zero as well.
  it.each([
    [2024, '2024-25', 'FY2024\u201325'],
    [2025, '2025-26', 'FY2025\u201326'],
    [2099, '2099-00', 'FY2099\u201300'],
    [2008, '2008-09', 'FY2008\u201309'],
  ])('the year starting in %i is keyed %s and labelled %s', (startYear, key, label) => {
    const year = new AustralianFinancialYear(startYear);
    expect(year.key).toBe(key);
    expect(String(year)).toBe(key);
    expect(year.label).toBe(label);
    expect(year.endYear).toBe(startYear + 1);
  });

  it('runs from 1 July to 30 June', () => {
    const year = new AustralianFinancialYear(2024);
    expect(year.startInclusive.toIso8601()).toBe('2024-07-01');
    expect(year.endInclusive.toIso8601()).toBe('2025-06-30');
    expect(year.endExclusive.toIso8601()).toBe('2025-07-01');
  });

  // Month indexes count from 0 here, so 6 is July and 5 is June. `as const` keeps the field names
  // literal, which lets them index the year with a type of `Date`.
  it.each([
    ['startDateTime', 2024, 6, 1],
    ['endDateTime', 2025, 5, 30],
  ] as const)('%s is local midnight', (field, year, monthIndex, day) => {
    const value = new AustralianFinancialYear(2024)[field];
    expect([
      value.getFullYear(),
      value.getMonth(),
      value.getDate(),
      value.getHours(),
      value.getMinutes(),
    ]).toEqual([year, monthIndex, day, 0, 0]);
  });

  it('is equal by its start year', () => {
    expect(new AustralianFinancialYear(2024).equals(new AustralianFinancialYear(2024))).toBe(true);
    expect(new AustralianFinancialYear(2024).equals(new AustralianFinancialYear(2025))).toBe(false);
  });
});

describe('AustralianFinancialYear.fromKey', () => {
  // The year 0 is offered on purpose: "0000-01" must then be refused by the check on the start
  // year, not merely because the list lacks it.
  const offered = [2023, 2024, 2099, 0].map((start) => new AustralianFinancialYear(start));

  it.each(['2024-25', '2023-24', '2099-00'])('finds the offered year %s', (key) => {
    expect(AustralianFinancialYear.fromKey(key, offered)?.key).toBe(key);
  });

  // "2024-26" has the right shape but 26 is not (2024 + 1) % 100. "2025-26" passes that check too
  // and fails only in the search of the offered years.
  it.each([
    ['2024-26', 'end digits that do not follow the start'],
    ['2025-26', 'a year that is not offered'],
    ['0000-01', 'a start year of 0'],
    ['2024-25 ', 'a trailing blank'],
    ['2024\u201325', 'an en dash'],
    ['24-25', 'a two-digit start'],
    ['2024-2025', 'a four-digit end'],
    ['', 'nothing'],
  ])('gives none for %j (%s)', (key) => {
    expect(AustralianFinancialYear.fromKey(key, offered)).toBeUndefined();
  });
});

describe('AustralianFinancialYear.fromInclusiveRange', () => {
  it('finds the year spanning exactly 1 July to 30 June', () => {
    expect(
      AustralianFinancialYear.fromInclusiveRange(date('2024-07-01'), date('2025-06-30'))?.key,
    ).toBe('2024-25');
  });

  // A range is never rounded to the nearest year. The end 2025-07-01 is the exclusive bound, which
  // does not count as the last day, and 2026-06-30 would span two years.
  it.each([
    ['2024-07-02', '2025-06-30'],
    ['2024-07-01', '2025-07-01'],
    ['2024-07-01', '2026-06-30'],
    ['2024-01-01', '2024-12-31'],
    ['2024-07-01', '2025-06-29'],
  ])('gives none for %s to %s', (first, last) => {
    expect(AustralianFinancialYear.fromInclusiveRange(date(first), date(last))).toBeUndefined();
  });
});

describe('AustralianFinancialYear.current', () => {
  // Perth is eight hours ahead, so its 1 July starts at 16:00 UTC; the rows one minute before and
  // exactly at that instant pin the change of year.
  it.each([
    // Brisbane is ten hours ahead all year, so its 1 July starts at 14:00 UTC on 30 June.
    ['2025-06-30T23:59:00Z', 'Australia/Brisbane', '2025-26'],
    ['2025-06-30T13:59:00Z', 'Australia/Brisbane', '2024-25'],
    ['2025-06-30T14:00:00Z', 'Australia/Brisbane', '2025-26'],
    ['2025-06-30T23:59:00Z', 'UTC', '2024-25'],
    ['2025-06-30T15:59:00Z', 'Australia/Perth', '2024-25'],
    ['2025-06-30T16:00:00Z', 'Australia/Perth', '2025-26'],
  ])('at %s in %s is %s', (instant, zone, key) => {
    expect(AustralianFinancialYear.current(clockAt(instant), zone).key).toBe(key);
  });

  it('refuses a zone the database does not hold', () => {
    // Caught by hand so that both the class and the code can be checked. If nothing is thrown,
    // `failure` stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      AustralianFinancialYear.current(clockAt('2025-06-30T00:00:00Z'), 'Mars/Olympus');
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(TimeZoneException);
    expect(failure).toMatchObject({ code: TimeZoneFailureCode.invalidTimeZoneId });
  });
});
