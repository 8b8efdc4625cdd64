/*
 * Checks how calendar days are read from text, ordered, written and taken from date-times. Parsing
 * refuses bad input in two stages with different messages, one for the form of the text and one
 * for a day that does not exist, and the tests keep the two apart. The constructor performs
 * neither check, which some cases use to reach years that need padding or exceed four digits.
 */
import { DateTime } from 'luxon';

import { CalendarDate } from './calendar-date';
import { FormatException } from './format-exception';

/**
 * Returns the refusal so that its exact message can be compared. Another kind of error is
 * rethrown, and accepted text is itself a failure.
 */
function failureOf(text: string): FormatException {
  try {
    CalendarDate.parse(text);
  } catch (error) {
    if (error instanceof FormatException) return error;
    throw error;
  }
  throw new Error(`"${text}" was accepted`);
}

describe('CalendarDate.parse', () => {
  it.each([
    ['2024-7-1', [2024, 7, 1], '2024-07-01'],
    ['2024-07-01', [2024, 7, 1], '2024-07-01'],
    ['2024-02-29', [2024, 2, 29], '2024-02-29'],
    ['2000-02-29', [2000, 2, 29], '2000-02-29'],
    ['2023-12-31', [2023, 12, 31], '2023-12-31'],
    ['999-1-1', [999, 1, 1], '0999-01-01'],
  ])('reads %s', (text, [year, month, day], iso) => {
    const date = CalendarDate.parse(text);
    expect([date.year, date.month, date.day]).toEqual([year, month, day]);
    expect(date.toIso8601()).toBe(iso);
    expect(String(date)).toBe(iso);
  });

  // Counting happens after a split on "-", so a leading minus sign yields four parts, the first
  // one empty, and the empty text yields one.
  it.each(['2024/07/01', '2024-07', '2024-07-01-01', '', '-2024-07-01'])(
    'refuses %j, which has not three parts',
    (text) => {
      expect(failureOf(text).message).toBe(`Invalid CalendarDate format: ${text}`);
    },
  );

  // These do split into three parts. `Number` alone would accept several of them, such as "+7" as
  // 7 and the empty middle of "2024--01" as 0, so the digits-only test must come first.
  it.each([
    '2024-07-01T00:00:00Z',
    '2024-0x-01',
    '2024-+7-01',
    ' 2024-07-01',
    '2024-07-1.5',
    '2024--01',
  ])('refuses %j, whose parts are not decimal integers', (text) => {
    expect(failureOf(text).message).toBe(`Invalid CalendarDate format: ${text}`);
  });

  // Well-formed text gets the other message, without "format". The twenty-digit year consists of
  // digits only but is no safe integer once converted.
  it.each([
    '2024-02-31',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-01-32',
    '0000-01-01',
    '99999999999999999999-01-01',
  ])('refuses %s, which is not a day of the calendar', (text) => {
    expect(failureOf(text).message).toBe(`Invalid CalendarDate: ${text}`);
  });
});

describe('CalendarDate order and equality', () => {
  const date = (iso: string) => CalendarDate.parse(iso);

  // The order key packs the fields as year, month, day: 20250110 against 20241231 gives 1,
  // although both the month and the day are smaller.
  it.each([
    ['2024-06-30', '2024-07-01', -1],
    ['2024-12-31', '2025-01-01', -1],
    ['2025-01-10', '2024-12-31', 1],
    ['2024-07-01', '2024-07-01', 0],
  ])('%s against %s compares as %i', (a, b, order) => {
    expect(date(a).compareTo(date(b))).toBe(order);
    expect(date(a).isBefore(date(b))).toBe(order < 0);
  });

  it('is equal, with the same hash, when all three fields are equal', () => {
    expect(date('2024-7-1').equals(new CalendarDate(2024, 7, 1))).toBe(true);
    expect(date('2024-7-1').hashCode()).toBe(new CalendarDate(2024, 7, 1).hashCode());
    expect(date('2024-7-1').equals(date('2024-7-2'))).toBe(false);
  });

  it('writes a constructed year with at least four digits', () => {
    expect(new CalendarDate(5, 1, 2).toIso8601()).toBe('0005-01-02');
    expect(new CalendarDate(12345, 1, 2).toIso8601()).toBe('12345-01-02');
  });
});

describe('CalendarDate.fromDateTime', () => {
  // 15:30 UTC is already 01:30 on 1 July in Sydney and Brisbane but still 23:30 on 30 June in
  // Perth.
  it.each([
    ['Australia/Sydney', '2024-07-01'],
    ['Australia/Brisbane', '2024-07-01'],
    ['Australia/Perth', '2024-06-30'],
    ['UTC', '2024-06-30'],
  ])('takes the day of 2024-06-30T15:30Z in %s', (zone, iso) => {
    const dateTime = DateTime.fromISO('2024-06-30T15:30:00Z', { zone });
    expect(CalendarDate.fromDateTime(dateTime).toIso8601()).toBe(iso);
  });

  // Built from local fields and read back by local getters, so the expectation holds in whatever
  // zone the tests run.
  it('takes a Date on the device calendar', () => {
    expect(CalendarDate.fromDateTime(new Date(2024, 6, 1, 0, 30)).toIso8601()).toBe('2024-07-01');
  });

  // Luxon marks unreadable text as an invalid `DateTime` by default, so both inputs exist as
  // objects and must be refused before their fields are read.
  it('refuses an invalid date-time instead of reading NaN fields', () => {
    expect(() => CalendarDate.fromDateTime(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => CalendarDate.fromDateTime(DateTime.fromISO('not a date'))).toThrow(RangeError);
  });
});
