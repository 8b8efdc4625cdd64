/*
 * Checks how vehicle values are read from and turned into text: typed purchase dates, the picker's
 * opening day, the date field's input mask, display strings and failure messages. The functions
 * under test take their inputs as arguments, so tables of cases call them directly without a store
 * or a rendered view. Cases that depend on the current day pass in one fixed date, and expected
 * texts come mostly from the English localisation.
 */
import { AppLocalizationsEn, lookupAppLocalizations } from '@/core/localization/app-localizations';
import { Money } from '@/core/domain';

import { VehicleException } from '../domain/vehicle-exception';
import {
  formatVehicleFinanced,
  formatVehicleOdometer,
  formatVehiclePurchaseDate,
  formatVehiclePurchasePrice,
  formatVehicleText,
  formatVehicleType,
  noComposing,
  purchaseDatePickerInitialDay,
  vehicleFailureMessage,
  VehiclePurchaseDate,
  VehiclePurchaseDateInputFormatter,
  vehiclePurchaseDateValidationMessage,
  vehicleStatusLabel,
  type TextEditingValue,
} from './vehicle-formatters';

/**
 * Months count from 0 here, so this is 15 June 2026. The 14:30 matters: 15/06/2026 must pass and
 * 16/06/2026 fail, which shows that whole days are compared.
 */
const today = new Date(2026, 5, 15, 14, 30);
const en = AppLocalizationsEn;

describe('VehiclePurchaseDate.parse', () => {
  // The order of the checks shows in the results: 00/01/1800 is invalid rather than tooEarly,
  // because the calendar is checked before the range. The trailing space in one case proves that
  // the whole text must match.
  it.each([
    ['5/3/2021', 'incomplete'],
    ['05/03/21', 'incomplete'],
    ['05/03/2021 ', 'incomplete'],
    ['', 'incomplete'],
    ['00/01/2020', 'invalid'],
    ['01/00/2020', 'invalid'],
    ['01/13/2020', 'invalid'],
    ['01/01/0000', 'invalid'],
    ['31/04/2021', 'invalid'],
    ['29/02/2023', 'invalid'],
    ['00/01/1800', 'invalid'],
    ['31/12/1899', 'tooEarly'],
    ['16/06/2026', 'future'],
  ])('refuses %j as %s', (text, error) => {
    expect(VehiclePurchaseDate.parse(text, { today })).toEqual({ error });
  });

  // The month column counts from 0, so 29/02/2024 expects month 1. The other two rows are the
  // first and last days accepted, both limits included.
  it.each([
    ['29/02/2024', 2024, 1, 29],
    ['01/01/1900', 1900, 0, 1],
    ['15/06/2026', 2026, 5, 15],
  ])('reads %j as local midnight', (text, year, month, day) => {
    const { date, error } = VehiclePurchaseDate.parse(text, { today });
    expect(error).toBeUndefined();
    expect(date?.getTime()).toBe(new Date(year, month, day).getTime());
  });

  it('formats with two-digit day and month and a four-digit year', () => {
    expect(VehiclePurchaseDate.format(new Date(2021, 2, 5))).toBe('05/03/2021');
    // The year is set afterwards because new Date(33, 6, 9) would mean 1933. Month 6 is July,
    // hence 09/07/0033.
    const early = new Date(2000, 0, 1);
    early.setFullYear(33, 6, 9);
    expect(VehiclePurchaseDate.format(early)).toBe('09/07/0033');
  });

  // Empty text gets the required-field message, although the parser alone would call it
  // incomplete.
  it.each([
    ['', en.vehicleFieldRequired],
    ['1/1/2020', 'Enter a complete date as DD/MM/YYYY.'],
    ['31/02/2020', 'Enter a valid calendar date as DD/MM/YYYY.'],
    ['01/01/1899', 'Purchase date must be on or after 01/01/1900.'],
    ['01/01/2027', 'Purchase date cannot be in the future.'],
    ['01/01/2020', undefined],
  ])('validates %j in the form with %j', (text, message) => {
    expect(vehiclePurchaseDateValidationMessage(en, text, { today })).toBe(message);
  });

  // These rows walk the fallback order: typed day, initial date, today. The last two show an
  // initial date outside the range being pulled to the nearer limit.
  it.each([
    ['the typed day', '05/03/2021', undefined, new Date(2021, 2, 5)],
    ['the initial date', '05/03', new Date(2020, 0, 2), new Date(2020, 0, 2)],
    ['today', '', undefined, new Date(2026, 5, 15)],
    ['today for a later initial date', '', new Date(2030, 0, 1), new Date(2026, 5, 15)],
    ['1900 for an earlier initial date', '', new Date(1800, 0, 1), new Date(1900, 0, 1)],
  ])('opens the picker on %s', (_, text, initial, expected) => {
    expect(purchaseDatePickerInitialDay(text, initial, today).getTime()).toBe(expected.getTime());
  });
});

/**
 * Leaving out the extent gives a plain cursor rather than a selection, which the slash-deletion
 * rule requires of the old value.
 */
const value = (text: string, base: number, extent = base): TextEditingValue => ({
  text,
  selection: { baseOffset: base, extentOffset: extent },
  composing: noComposing,
});
/**
 * The formatter returns a collapsed selection, so the extent alone tells where the cursor stands.
 */
const shown = (result: TextEditingValue) => [result.text, result.selection.extentOffset];

describe('VehiclePurchaseDateInputFormatter', () => {
  const type = (old: TextEditingValue, next: TextEditingValue) =>
    shown(VehiclePurchaseDateInputFormatter.formatEditUpdate(old, next));

  it('types the digits of a date one at a time', () => {
    let current = value('', 0);
    const seen: string[] = [];
    // Nine digits are typed although a date holds eight; the last one must change nothing.
    for (const digit of '010120209') {
      // Each keystroke lands at the end of the already formatted text: after 01, typing 0 submits
      // 010 and the formatter returns 01/0.
      const typed = value(current.text + digit, current.text.length + 1);
      current = VehiclePurchaseDateInputFormatter.formatEditUpdate(current, typed);
      seen.push(current.text);
    }
    expect(seen).toEqual([
      '0',
      '01',
      '01/0',
      '01/01',
      '01/01/2',
      '01/01/20',
      '01/01/202',
      '01/01/2020',
      '01/01/2020',
    ]);
    // Eight digits and two slashes put the cursor at offset 10.
    expect(current.selection.extentOffset).toBe(10);
  });

  // A paste is regrouped by digits alone, without padding: 1-2-2020 holds 122020 and becomes
  // 12/20/20. Backspacing the slash of 12/3 removes the 2 before it, while a forward delete there
  // removes the 3 after it.
  it.each([
    ['a paste of 1-2-2020', value('', 0), value('1-2-2020', 8), ['12/20/20', 8]],
    ['a backspace over the slash', value('12/3', 3), value('123', 2), ['13', 1]],
    ['a forward delete of the slash', value('12/3', 2), value('123', 2), ['12', 2]],
    ['five digits', value('', 0), value('12345', 5), ['12/34/5', 7]],
    ['a cursor at the start', value('', 0), value('1234', 0), ['12/34', 0]],
  ])('shows %s', (_, old, next, expected) => {
    expect(type(old, next)).toEqual(expected);
  });

  it('leaves a composing edit unchanged', () => {
    // The letter would be stripped if this value were formatted, and toBe demands the very same
    // object back.
    const composing = { ...value('12a', 3), composing: { start: 2, end: 3 } };
    expect(VehiclePurchaseDateInputFormatter.formatEditUpdate(value('12', 2), composing)).toBe(
      composing,
    );
  });
});

describe('display formatters', () => {
  it.each([
    [undefined, '-'],
    ['   ', '-'],
    ['  Hilux ', 'Hilux'],
  ])('formatVehicleText(%j) is %j', (text, expected) => {
    expect(formatVehicleText(text)).toBe(expected);
  });

  it.each([
    [0, '0 km'],
    [1234567, '1234567 km'],
  ])('formatVehicleOdometer(%j) is %j', (km, expected) => {
    expect(formatVehicleOdometer(km)).toBe(expected);
  });

  // Amounts are in minor units, so the decimals depend on the currency: 1250 is 1.250 in KWD, and
  // JPY has none. The code keeps the letter case it was given.
  it.each([
    [undefined, '-'],
    [new Money(1250000, 'AUD'), 'AUD 12500.00'],
    [new Money(1250000, 'aud'), 'aud 12500.00'],
    [new Money(1250000, 'JPY'), 'JPY 1250000'],
    [new Money(1250, 'KWD'), 'KWD 1.250'],
    [new Money(1250, 'XYZ'), 'XYZ 12.50'],
  ])('formatVehiclePurchasePrice(%s) is %j', (price, expected) => {
    expect(formatVehiclePurchasePrice(price)).toBe(expected);
  });

  it('formats the purchase date and its absence', () => {
    expect(formatVehiclePurchaseDate(new Date(2021, 2, 5))).toBe('05/03/2021');
    expect(formatVehiclePurchaseDate(undefined)).toBe('-');
  });

  it.each([
    [true, 'Yes'],
    [false, 'No'],
    [undefined, '-'],
  ])('formatVehicleFinanced(%j) is %j', (financed, expected) => {
    expect(formatVehicleFinanced(en, financed)).toBe(expected);
  });

  it('labels types and statuses in the app language', () => {
    expect(formatVehicleType(en, 'suv')).toBe('SUV');
    expect(formatVehicleType(en, undefined)).toBe('-');
    expect(formatVehicleType(lookupAppLocalizations('th'), 'pickup')).toBe('รถกระบะ');
    expect(vehicleStatusLabel(en, 'maintenance')).toBe('Maintenance Due');
    expect(vehicleStatusLabel(en, 'unavailable')).toBe('Inactive');
  });

  // The exception's own message, x, must not influence the result; only its code does. An error of
  // another class gets the general text.
  it.each([
    [new VehicleException('duplicateRegistration', 'x'), 'Registration number already exists.'],
    [new VehicleException('archived', 'x'), 'Invalid status transition.'],
    [new VehicleException('duplicateVin', 'x'), 'VIN already exists.'],
    [
      new VehicleException('backendRequired', 'x'),
      'Unable to update this vehicle. Please try again.',
    ],
    [new Error('boom'), 'Unable to update this vehicle. Please try again.'],
  ])('vehicleFailureMessage of %s', (error, expected) => {
    expect(vehicleFailureMessage(en, error)).toBe(expected);
  });
});
