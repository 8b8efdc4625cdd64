/*
 * Checks the pure functions that turn report choices, category totals and saved record texts into
 * what the report screens show or send. Clocks, zones, locales and text tables are passed in as
 * arguments, so the expected values do not depend on the machine's own time or language. In the
 * tables, an expected undefined means that the function turns the input down quietly instead of
 * throwing.
 */
import { AustralianFinancialYear, CalendarDate } from '@/core/domain';
import { AppLocalizationsEn, AppLocalizationsTh } from '@/core/localization/app-localizations';

import {
  currentReportFinancialYear,
  formatReportMeters,
  formatReportMoney,
  previewableFilter,
  reportCalendar,
  reportCardCategory,
  reportCardDate,
  reportCardText,
  reportCardTripTime,
  reportCategoryRows,
  reportFilterOf,
  reportFinancialYearOptions,
  reportLocaleTag,
  reportTotalCategoryName,
  selectedFinancialYearKey,
  shortDate,
  type ReportChoices,
} from './report-screen-values';

/**
 * A clock that stands still at one instant; each call builds a new Date, so changing one result
 * cannot move the clock.
 */
const at = (iso: string) => ({ now: () => new Date(iso) });
const day = (text: string) => CalendarDate.parse(text);

describe('financial years of the reports screen', () => {
  // A zone that cannot be read falls back to Brisbane, so those rows must give 2025 and not
  // Perth's 2024. An empty or missing zone skips the lookup altogether.
  it.each<[string, string | undefined, number]>([
    // 30 June 14:30 UTC is already 1 July in Brisbane, still 30 June in Perth.
    ['2025-06-30T14:30:00Z', 'Australia/Brisbane', 2025],
    ['2025-06-30T14:30:00Z', 'Australia/Perth', 2024],
    ['2025-06-30T14:30:00Z', 'Not/AZone', 2025],
    ['2025-06-30T14:30:00Z', '+10:00', 2025],
    ['2025-06-30T14:30:00Z', undefined, 2025],
    ['2025-06-30T14:30:00Z', '', 2025],
  ])('at %s in %s the current year starts in %i', (now, zone, startYear) => {
    expect(currentReportFinancialYear(at(now), zone).startYear).toBe(startYear);
  });

  it('offers the current year and the three before it, newest first', () => {
    // Midnight UTC is 10:00 on 1 August in Sydney, well after 1 July, so the current year starts
    // in 2025 and the list counts back from it. The comparison is by position, so the order is
    // checked too.
    expect(reportFinancialYearOptions(at('2025-08-01T00:00:00Z'), 'Australia/Sydney')).toEqual(
      [2025, 2024, 2023, 2022].map((y) => new AustralianFinancialYear(y)),
    );
  });

  const offered = [2025, 2024, 2023, 2022].map((y) => new AustralianFinancialYear(y));
  // A key needs both dates to match a financial year exactly and that year to be on offer. The
  // period 2021-22 is a complete year, but its start year 2021 is not among 2025 to 2022, so it
  // selects nothing.
  it.each<[string, ReportChoices, string | undefined]>([
    ['an offered year', { start: day('2023-07-01'), end: day('2024-06-30') }, '2023-24'],
    ['a start one day late', { start: day('2023-07-02'), end: day('2024-06-30') }, undefined],
    ['a year not offered', { start: day('2021-07-01'), end: day('2022-06-30') }, undefined],
    ['two years', { start: day('2023-07-01'), end: day('2025-06-30') }, undefined],
    ['no end', { start: day('2023-07-01') }, undefined],
  ])('selects the key for %s', (_what, choices, key) => {
    expect(selectedFinancialYearKey(choices, offered)).toBe(key);
  });
});

describe('the report filter', () => {
  const period = { start: day('2024-07-01'), end: day('2025-06-30') };

  // Repair becomes two categories because the dropdown offers no separate maintenance choice;
  // without the second one, maintenance expenses would drop out of the report. A single vehicle is
  // wrapped in a list.
  it.each<[string, ReportChoices, object | undefined]>([
    ['no dates', {}, undefined],
    ['one date', { start: period.start }, undefined],
    ['the period alone', period, { startDate: period.start, endDate: period.end }],
    [
      'a vehicle',
      { ...period, vehicleId: 'veh-1' },
      { startDate: period.start, endDate: period.end, vehicleIds: ['veh-1'] },
    ],
    [
      'repair, which brings maintenance',
      { ...period, category: 'repair' },
      { startDate: period.start, endDate: period.end, categories: ['repair', 'maintenance'] },
    ],
    [
      'registration',
      { ...period, category: 'tax' },
      { startDate: period.start, endDate: period.end, categories: ['tax'] },
    ],
  ])('from %s', (_what, choices, filter) => {
    expect(reportFilterOf(choices)).toEqual(filter);
  });

  // The filter itself accepts dates in the wrong order; only the preview check refuses them. Equal
  // dates pass, since a period of one day is valid.
  it('previews only a period whose end is not before its start', () => {
    expect(previewableFilter({ start: period.end, end: period.start })).toBeUndefined();
    expect(previewableFilter({ start: period.end, end: period.end })).toBeDefined();
  });

  it('shows a period date as dd/MM/yy', () => {
    expect(shortDate(day('2024-07-01'))).toBe('01/07/24');
    // The year is cut to its remainder by 100, so 2100 gives 0, padded to "00".
    expect(shortDate(day('2100-12-31'))).toBe('31/12/00');
  });

  // The country is put in capitals and an underscore counts as a separator. The old code "iw" for
  // Hebrew must leave as "he".
  it.each([
    ['en', 'en'],
    ['th', 'th'],
    ['en-au', 'en-AU'],
    ['iw_IL', 'he-IL'],
  ])('sends the locale %s as %s', (locale, tag) => {
    expect(reportLocaleTag(locale)).toBe(tag);
  });
});

describe('money and distance of the preview', () => {
  // Zero cents are dropped, but 12.50 keeps both digits. The minus sign stands before the dollar
  // sign, and the prefix flag changes AUD only. Yen have no decimals and Kuwaiti dinars three, so
  // 1234 reads 1.234; a code without known minor units reads as a dash.
  it.each<[number, string, boolean, string]>([
    [123450, 'AUD', false, '$1,234.50'],
    [123400, 'AUD', false, '$1,234'],
    [1250, 'AUD', true, 'AUD $12.50'],
    [-150, 'AUD', false, '-$1.50'],
    [320, 'USD', true, 'USD 3.20'],
    [123456789, 'USD', false, 'USD 1,234,567.89'],
    [5, 'JPY', false, 'JPY 5'],
    [1234, 'KWD', false, 'KWD 1.234'],
    [100, 'XYZ', false, '\u2014'],
    [100, 'A1D', false, '\u2014'],
  ])('%i %s (prefix %s) reads %s', (minor, currency, prefix, text) => {
    expect(formatReportMoney(minor, currency, prefix)).toBe(text);
  });

  // The remainder is padded to three digits before its trailing zeros go: 1000001 leaves 1, then
  // "001". Without the padding it would read 1,000.1.
  it.each([
    [12345, '12.345'],
    [12300, '12.3'],
    [1500, '1.5'],
    [1000000, '1,000'],
    [1000001, '1,000.001'],
    [0, '0'],
  ])('%i metres read %s km', (meters, text) => {
    expect(formatReportMeters(meters)).toBe(text);
  });

  it('names categories as the filter does and other texts as they are', () => {
    expect(reportTotalCategoryName('maintenance', AppLocalizationsEn)).toBe('Repair & Maintenance');
    expect(reportTotalCategoryName('tax', AppLocalizationsEn)).toBe('Registration');
    expect(reportTotalCategoryName('fines', AppLocalizationsEn)).toBe('fines');
  });

  // Maintenance opens its row at the second place with 200, and the later repair total of 300 is
  // added there, giving 500 ahead of parking. The THB total keeps its own row, because amounts in
  // different currencies cannot be summed.
  it('joins repair and maintenance of one currency into one row where the first stood', () => {
    const total = (category: string, currency: string, amountMinorUnits: number) => ({
      category,
      currency,
      amountMinorUnits,
    });
    expect(
      reportCategoryRows(
        [
          total('fuel', 'AUD', 100),
          total('maintenance', 'AUD', 200),
          total('parking', 'AUD', 50),
          total('repair', 'AUD', 300),
          total('repair', 'THB', 70),
        ],
        AppLocalizationsEn,
      ),
    ).toEqual([
      { name: 'Fuel', currency: 'AUD', amountMinorUnits: 100 },
      { name: 'Repair & Maintenance', currency: 'AUD', amountMinorUnits: 500 },
      { name: 'Parking', currency: 'AUD', amountMinorUnits: 50 },
      { name: 'Repair & Maintenance', currency: 'THB', amountMinorUnits: 70 },
    ]);
  });
});

describe('card texts', () => {
  it.each<[string | undefined, string | undefined]>([
    ['Client', 'Client'],
    ['  ', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('text %j gives %j', (text, shown) => {
    expect(reportCardText(text)).toBe(shown);
  });

  // The pattern refuses missing zeros and a trailing time; 2024-13-01 and 2025-02-29 fit the
  // pattern and fail only because no such day exists.
  it.each<[string | undefined, string | undefined]>([
    ['2024-02-29', '29/02/2024'],
    ['2025-02-29', undefined],
    ['2024-02-30', undefined],
    ['0000-01-01', undefined],
    ['2024-2-3', undefined],
    ['2024-13-01', undefined],
    ['2024-01-01T00:00:00Z', undefined],
    [undefined, undefined],
  ])('date %j reads %j', (text, shown) => {
    expect(reportCardDate(text, 'en')).toBe(shown);
    // A refused text must already fail in the parser, before any formatting.
    if (shown === undefined) expect(reportCalendar(text)).toBeUndefined();
  });

  // Thai dates often count years in the Buddhist era, where 2025 is 2568; the card must keep 2025.
  it('writes a date on the Gregorian calendar in Thai', () => {
    expect(reportCardDate('2025-03-15', 'th')).toBe('15/03/2025');
  });

  // Sydney is 11 hours ahead in March, so 22:30 UTC falls on the next morning. Hours, minutes,
  // seconds and offsets out of range fit the pattern and need their own checks; an unreadable zone
  // hides the time instead of breaking the card.
  it.each<[string | undefined, string, string | undefined]>([
    ['2025-03-14T22:30:00Z', 'Australia/Sydney', '15/03/2025 · 9:30 AM'],
    ['2025-03-14T09:05:00.123+10:00', 'Australia/Brisbane', '14/03/2025 · 9:05 AM'],
    ['2025-03-14T25:00:00Z', 'Australia/Sydney', undefined],
    ['2025-03-14T10:60:00Z', 'Australia/Sydney', undefined],
    ['2025-03-14T10:00:60Z', 'Australia/Sydney', undefined],
    ['2025-02-30T10:00:00Z', 'Australia/Sydney', undefined],
    ['2025-03-14T10:00:00+24:00', 'Australia/Sydney', undefined],
    ['2025-03-14T10:00:00+10:60', 'Australia/Sydney', undefined],
    ['2025-03-14 10:00:00Z', 'Australia/Sydney', undefined],
    ['2025-03-14T10:00:00Z', 'Not/AZone', undefined],
    ['2025-03-14T10:00:00Z', '', undefined],
    [undefined, 'Australia/Sydney', undefined],
  ])('trip start %j in %s reads %j', (text, zone, shown) => {
    expect(reportCardTripTime(text, zone, 'en')).toBe(shown);
  });

  // Matching is exact, capitals included. Cards use the expense labels, so tax reads "Tax &
  // Registration" here but "Registration" in the filter, and an unknown text gives nothing instead
  // of itself.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['fuel', 'Fuel', 'น้ำมัน'],
    ['tax', 'Tax & Registration', 'ภาษีและทะเบียน'],
    ['tax_registration', undefined, undefined],
    ['Fuel', undefined, undefined],
    [undefined, undefined, undefined],
  ])('category %j reads %j, in Thai %j', (text, english, thai) => {
    expect(reportCardCategory(text, AppLocalizationsEn)).toBe(english);
    expect(reportCardCategory(text, AppLocalizationsTh)).toBe(thai);
  });
});
