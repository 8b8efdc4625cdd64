/*
 * Checks the category, date, integer and money formatters against literal texts, with English,
 * Thai and Vietnamese cases. Input that cannot be read has two different outcomes here: a bad
 * category, day or integer turns into a dash, while a currency with no known scale throws. The
 * Vietnamese rows pin the swapped separators, and the Thai rows pin that Thai keeps the English
 * ones.
 */
import { CurrencyPolicyException } from '@/core/domain';
import {
  AppLocalizationsEn,
  AppLocalizationsTh,
  AppLocalizationsVi,
} from '@/core/localization/app-localizations';

import {
  expenseCalendarDate,
  expenseCategoryLabel,
  expenseCategoryLabels,
  expenseDateDisplay,
  expenseIntegerDisplay,
  expenseMoneyDisplay,
  expenseMoneyEntry,
} from './expense-display';

describe('expense category labels', () => {
  it('lists all ten categories in order in each language', () => {
    // Spreading the entries into an array makes the order part of the check; it comes from
    // expenseCategories, not from the label record.
    expect([...expenseCategoryLabels(AppLocalizationsEn).entries()]).toEqual([
      ['fuel', 'Fuel'],
      ['maintenance', 'Maintenance'],
      ['repair', 'Repair'],
      ['toll', 'Toll'],
      ['parking', 'Parking'],
      ['insurance', 'Insurance'],
      ['tax', 'Tax & Registration'],
      ['inspection', 'Vehicle Inspection'],
      ['cleaning', 'Cleaning'],
      ['other', 'Other'],
    ]);
    expect(expenseCategoryLabels(AppLocalizationsTh).get('other')).toBe('อื่น ๆ');
    expect(expenseCategoryLabels(AppLocalizationsVi).get('toll')).toBe('Phí đường bộ');
  });

  // The lookup uses the wire name as it stands, so a capital letter is enough to miss.
  it.each([
    ['tax', 'Tax & Registration'],
    ['fuel', 'Fuel'],
    ['tax_registration', '—'],
    ['', '—'],
    ['Fuel', '—'],
  ])('labels %j as %j', (wire, label) => {
    expect(expenseCategoryLabel(wire, AppLocalizationsEn)).toBe(label);
  });
});

describe('expense dates', () => {
  it('reads a record day as local midnight', () => {
    // Months count from zero in the Date constructor, so 2 is March.
    expect(expenseCalendarDate('2025-03-15')).toEqual(new Date(2025, 2, 15));
  });

  it.each(['en', 'th', 'vi'])('writes 2025-03-05 as 05/03/2025 in %s', (locale) => {
    expect(expenseDateDisplay('2025-03-05', locale)).toBe('05/03/2025');
  });

  it.each([
    ['2024-02-29', '29/02/2024'],
    ['0099-01-01', '01/01/0099'],
    ['2025-02-30', '—'],
    ['2025-13-01', '—'],
    ['2025-03-15T00:00:00Z', '—'],
    ['15/03/2025', '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('writes %j as %j', (text, shown) => {
    expect(expenseDateDisplay(text, 'en')).toBe(shown);
    // The dash must come from a null date, so that other callers of the parser see the bad day
    // too.
    if (shown === '—') expect(expenseCalendarDate(text)).toBeNull();
  });
});

describe('expense integers', () => {
  // The 21-digit row is past the safe integer range and keeps its digits because strings are
  // grouped as text, not converted to numbers.
  it.each([
    [12345, 'en', '12,345'],
    [12345, 'th', '12,345'],
    [12345, 'vi', '12.345'],
    ['42', 'en', '42'],
    [' 1234567 ', 'en', '1,234,567'],
    [-1234, 'en', '-1,234'],
    ['123456789012345678901', 'en', '123,456,789,012,345,678,901'],
    [undefined, 'en', '—'],
    [null, 'en', '—'],
    ['', 'en', '—'],
    ['12.5', 'en', '—'],
    [12.5, 'en', '—'],
    [Number.NaN, 'en', '—'],
    ['12a', 'en', '—'],
  ])('writes %j in %s as %j', (value, locale, shown) => {
    expect(expenseIntegerDisplay(value, locale)).toBe(shown);
  });
});

describe('expense money', () => {
  it.each([
    [123456, 'AUD', '1234.56'],
    [5, 'AUD', '0.05'],
    [-5, 'AUD', '-0.05'],
    [123456, 'JPY', '123456'],
    [1234567, 'KWD', '1234.567'],
  ])('enters %j %s as %j', (amount, currency, text) => {
    expect(expenseMoneyEntry(amount, currency)).toBe(text);
  });

  // The display splits the plain entry text at its point and groups the whole part: 123456789 AUD
  // gives "1234567.89", then "1.234.567" and ",89" in Vietnamese.
  it.each([
    [0, 'AUD', 'en', '0.00'],
    [99, 'AUD', 'en', '0.99'],
    [100000, 'AUD', 'en', '1,000.00'],
    [100000, 'AUD', 'vi', '1.000,00'],
    [123456789, 'AUD', 'en', '1,234,567.89'],
    [123456789, 'AUD', 'th', '1,234,567.89'],
    [123456789, 'AUD', 'vi', '1.234.567,89'],
    [-123456, 'AUD', 'en', '-1,234.56'],
    [1234567, 'JPY', 'en', '1,234,567'],
  ])('shows %j %s in %s as %j', (amount, currency, locale, text) => {
    expect(expenseMoneyDisplay(amount, currency, locale)).toBe(text);
  });

  it('refuses a currency without a minor-unit exponent', () => {
    expect(() => expenseMoneyEntry(100, 'XYZ')).toThrow(CurrencyPolicyException);
    expect(() => expenseMoneyDisplay(100, 'XYZ', 'en')).toThrow(CurrencyPolicyException);
  });
});
