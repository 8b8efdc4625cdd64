/*
 * Pins the text and numbers the dashboard shows, mostly through tables that pair an input with its
 * expected output. Each call depends only on its arguments, so the cases share no state and can
 * run in any order. Small helpers fill in the fields a case does not vary and reduce rows to plain
 * tuples. Wording is checked through real localization objects, so a changed translation fails
 * here as well as a changed rule.
 */
import { DateTime } from 'luxon';

import { Money } from '@/core/domain';
import { AppLocalizationsEn, lookupAppLocalizations } from '@/core/localization/app-localizations';

import {
  businessPercentText,
  businessShareText,
  compareDeductions,
  dashboardFailureText,
  formatChartAmount,
  mediumDate,
  progressRows,
  vehicleDetailsHeading,
} from './dashboard-formatters';

describe('formatChartAmount', () => {
  // Amounts are in minor units. Without cents, 50 is added before truncating: 123456 becomes
  // 123506 and reads 1,235, while 123449 becomes 123499 and reads 1,234.
  it.each<[number, string, boolean, string]>([
    [440000, 'AUD', false, '$4,400'],
    [123456, 'AUD', false, '$1,235'],
    [123449, 'AUD', false, '$1,234'],
    [123456, 'AUD', true, '$1,234.56'],
    [5, 'AUD', true, '$0.05'],
    [360000, 'AUD', true, '$3,600.00'],
    [100000, 'THB', false, 'THB1,000'],
    [50, 'USD', false, '$1'],
    [123456789012, 'AUD', true, '$1,234,567,890.12'],
    [0, 'AUD', false, '$0'],
  ])('%d %s (exact %s) reads %s', (minor, currency, exact, text) => {
    expect(formatChartAmount(minor, currency, exact)).toBe(text);
  });
});

describe('business share texts', () => {
  it.each<[number, string, string]>([
    [7500, '75.00%', '75'],
    [3333, '33.33%', '33.33'],
    [1, '0.01%', '0.01'],
    [10000, '100.00%', '100'],
    [0, '0.00%', '0'],
  ])('%d basis points read %s in the row and %s in the vehicle line', (bp, row, line) => {
    expect(businessPercentText(bp)).toBe(row);
    expect(businessShareText(bp)).toBe(line);
  });

  // Only the row text clamps; businessShareText formats whatever basis points it is given.
  it('clamps the row to 0..100 %', () => {
    expect(businessPercentText(12000)).toBe('100.00%');
    expect(businessPercentText(-5)).toBe('0.00%');
  });
});

describe('progressRows', () => {
  // The basis points are passed separately and are not derived from the two distances, so a case
  // must keep them consistent itself.
  const rows = (
    businessMeters: number,
    personalMeters: number,
    bp: number,
    texts = AppLocalizationsEn,
  ) =>
    progressRows(texts, {
      eligibleExpenses: new Money(400000, 'AUD'),
      businessMeters,
      personalMeters,
      businessUseBasisPoints: bp,
    }).map((row) => [row.key, row.value, row.subText, row.fraction]);

  // Each 1499 m rounds to 1 km, but the summed 2998 m rounds to 3 km. The bars divide the rounded
  // kilometres, giving 1/3 each, where the raw metres would give 1/2.
  it('round kilometres from metres and the total from the summed metres', () => {
    expect(rows(1499, 1499, 5000)).toEqual([
      ['dashboard_progress_vehicle_expenses', 'AUD 4000.00', undefined, 1],
      ['dashboard_progress_business_percentage', '50.00%', undefined, 0.5],
      ['dashboard_progress_business_distance', '1 km', 'total 3 km', 1 / 3],
      ['dashboard_progress_personal_distance', '1 km', 'total 3 km', 1 / 3],
    ]);
  });

  // A total of zero yields a fraction of 0 instead of the NaN of 0 / 0. The expenses row is sliced
  // off because its bar is full whatever the distance.
  it('leave the bars empty without distance', () => {
    expect(rows(0, 0, 0).slice(1)).toEqual([
      ['dashboard_progress_business_percentage', '0.00%', undefined, 0],
      ['dashboard_progress_business_distance', '0 km', 'total 0 km', 0],
      ['dashboard_progress_personal_distance', '0 km', 'total 0 km', 0],
    ]);
  });

  it.each([
    [lookupAppLocalizations('th'), '30 กม.', 'รวม 40 กม.'],
    [lookupAppLocalizations('vi'), '30 km', 'tổng 40 km'],
  ])('write the unit in the app language', (texts, value, subText) => {
    // Index 2 is the business distance row, and the slice keeps its value and sub-text.
    expect(rows(30_000, 10_000, 7500, texts)[2]!.slice(1, 3)).toEqual([value, subText]);
  });
});

describe('compareDeductions', () => {
  const method = (amountMinor: number, validation: 'valid' | 'missingConfiguration' = 'valid') => ({
    amountMinor,
    currency: 'AUD',
    validation,
  });

  it.each([
    [
      'the higher logbook wins by the difference',
      method(440000),
      method(800000),
      'logbook',
      360000,
    ],
    [
      'cents per km wins a tie, without a difference',
      method(5000),
      method(5000),
      'centsPerKm',
      undefined,
    ],
    ['the higher cents per km wins', method(9000), method(5000), 'centsPerKm', 4000],
    [
      'nothing wins unless both are valid',
      method(0, 'missingConfiguration'),
      method(5000),
      undefined,
      undefined,
    ],
  ])('%s', (_name, centsPerKm, logbook, winner, difference) => {
    const result = compareDeductions(centsPerKm, logbook);
    expect(result.winner).toBe(winner);
    // On a tie or an invalid method there is no difference object, so the optional chain yields
    // the undefined the table expects.
    expect(result.difference?.amountMinor).toBe(difference);
  });
});

describe('vehicleDetailsHeading', () => {
  // A registration that is blank after trimming counts as missing. The heading then takes the last
  // eight characters of the id, or the whole id when it is shorter.
  it.each([
    [' ABC123 ', 'x', 'ABC123'],
    [undefined, '0f1e2d3c-0000-4000-8000-0a1b56789abc', 'Historical vehicle · 56789abc'],
    ['  ', 'short', 'Historical vehicle · short'],
  ])('%s / %s is headed %s', (registration, id, heading) => {
    expect(vehicleDetailsHeading(AppLocalizationsEn, registration, id)).toBe(heading);
  });
});

describe('dashboardFailureText', () => {
  // The message is looked up before the code, so a known message gets its own text even under the
  // code 'unknown'.
  it.each([
    [
      { code: 'permissionDenied', message: 'Dashboard access is not permitted.' },
      'ไม่มีสิทธิ์เข้าถึงแดชบอร์ด',
    ],
    [{ code: 'unknown', message: 'Dashboard response is malformed.' }, 'ข้อมูลแดชบอร์ดที่ได้รับไม่ถูกต้อง'],
    [{ code: 'unknown' }, 'An unexpected error occurred.'],
    [undefined, 'An unexpected error occurred.'],
  ])('names %j in the app language', (failure, text) => {
    expect(dashboardFailureText(lookupAppLocalizations('th'), failure)).toBe(text);
  });
});

describe('mediumDate', () => {
  // Thai locales default to the Buddhist calendar, where 2026 is 2569, so finding 2026 is enough
  // to prove the Gregorian override.
  it.each([
    ['en', /^15 Mar 2026$/],
    ['th', /2026/],
  ])('writes the %s medium date on the Gregorian calendar', (code, pattern) => {
    expect(mediumDate(DateTime.fromISO('2026-03-15T10:00:00'), code)).toMatch(pattern);
  });
});
