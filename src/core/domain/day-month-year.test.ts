/*
 * Checks the day-first text form of dates in both directions. Typed text must first match the
 * two-two-four digit shape, after trimming, and then name an existing day; anything else gives
 * undefined rather than an error or a rolled-over date. Both directions use the device's local
 * calendar.
 */
import { formatCompactDate, parseCompactDate } from './day-month-year';

/**
 * The year goes through `setFullYear` because the `Date` constructor would read 5 as 1905.
 */
function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

describe('formatCompactDate', () => {
  it.each([
    [localDate(2024, 0, 5), '05/01/2024'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024'],
    [localDate(5, 6, 1), '01/07/0005'],
  ])('writes %s as %s', (date, text) => {
    expect(formatCompactDate(date)).toBe(text);
  });
});

describe('parseCompactDate', () => {
  it.each([
    ['29/02/2024', 2024, 1, 29],
    ['29/02/2000', 2000, 1, 29],
    ['01/07/2025', 2025, 6, 1],
    ['  30/06/2025 ', 2025, 5, 30],
    ['31/12/9999', 9999, 11, 31],
    ['01/01/0050', 50, 0, 1],
  ])('reads %j as local midnight', (text, year, monthIndex, day) => {
    const date = parseCompactDate(text);
    // An undefined date passes through the `&&` and fails the comparison, instead of crashing on a
    // getter.
    expect(
      date && [
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
      ],
    ).toEqual([year, monthIndex, day, 0, 0]);
  });

  // The first eight have the right shape and fail as days that do not exist; the others already
  // fail the shape.
  it.each([
    ['29/02/2023', 'not a leap year'],
    ['29/02/1900', 'a century that is not a leap year'],
    ['31/04/2025', 'April has 30 days'],
    ['32/01/2025', 'day above 31'],
    ['00/01/2025', 'day 0'],
    ['01/13/2025', 'month 13'],
    ['01/00/2025', 'month 0'],
    ['01/01/0000', 'year 0'],
    ['1/2/2024', 'single digits'],
    ['01/02/24', 'a two-digit year'],
    ['2024-02-29', 'the ISO form'],
    ['01-02-2024', 'another separator'],
    ['01/02/2024x', 'trailing text'],
    ['', 'nothing'],
    ['   ', 'only blanks'],
  ])('gives none for %j (%s)', (text) => {
    expect(parseCompactDate(text)).toBeUndefined();
  });

  it.each([null, undefined])('gives none for %p', (text) => {
    expect(parseCompactDate(text)).toBeUndefined();
  });

  // The round trip is exact only because this date is at local midnight; the text keeps no time of
  // day.
  it('reads back what it writes', () => {
    const date = localDate(2024, 1, 29);
    expect(parseCompactDate(formatCompactDate(date))?.getTime()).toBe(date.getTime());
  });
});
