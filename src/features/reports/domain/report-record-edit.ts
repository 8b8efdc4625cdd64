/*
 * Turns a stored trip or expense record into an editable form and the edited form back into the
 * changes to save. initialEditForm is lenient: what it cannot read becomes an empty text, a
 * default or a missing date. buildEditChanges is strict: one value that fails makes the whole
 * result undefined, so no partial change set comes out. Between the two, editFieldErrors reports
 * blank required fields by name, from the same table that describes the text fields. Form texts
 * stay as typed and are trimmed and parsed when checked or built.
 */
import { DateTime } from 'luxon';

import { MoneyInputParser } from '@/core/domain/money-input-parser';
import { TimeZoneService } from '@/core/services/time-zone-service';
import { expenseCategories } from '@/features/expenses/domain/expense-category';

import type { ReportRecord, ReportRecordType } from './report-mutation';

/** The currencies an expense row can be stored and read in. */
export const editableExpenseCurrencies: readonly string[] = Object.freeze(['AUD', 'THB']);

/**
 * Inclusive bound for the distance as typed, before a round trip doubles it: a return trip may
 * record up to 200,000 km.
 */
export const maxOneWayKilometres = 100_000;

/**
 * A calendar day without a zone. Months run from 1 to 12, unlike those of a JavaScript Date.
 */
export interface LocalDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * Wall-clock time in the organisation's zone, on a 24-hour clock; seconds are not kept and are
 * sent as 00.
 */
export interface LocalTime {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Keys of the form's texts, which are not all record fields: `distance` is in kilometres here but
 * in metres in the record, and `amount` and `gst` are decimal text here but minor units there.
 */
export type EditFieldName =
  | 'origin_name'
  | 'destination_name'
  | 'distance'
  | 'purpose'
  | 'amount'
  | 'gst'
  | 'currency'
  | 'odometer'
  | 'merchant'
  | 'notes';

/**
 * Rules of one text field. editFieldErrors acts on `required` alone; `numeric` and `maxLength` are
 * not enforced by the functions here, so buildEditChanges makes its own number checks.
 */
export interface EditFieldSpec {
  readonly name: EditFieldName;
  readonly required: boolean;
  readonly numeric: boolean;
  readonly maxLength: number;
}

/**
 * Freezes the spec itself, because the freeze on editFields is shallow and does not reach the
 * objects inside its lists.
 */
const field = (
  name: EditFieldName,
  required: boolean,
  numeric: boolean,
  maxLength: number,
): EditFieldSpec => Object.freeze({ name, required, numeric, maxLength });

/** The text fields of each record type, in the form's order ("notes" comes last for both). */
export const editFields: Readonly<Record<ReportRecordType, readonly EditFieldSpec[]>> =
  Object.freeze({
    trip: [
      field('origin_name', true, false, 500),
      field('destination_name', true, false, 500),
      field('distance', true, true, 15),
      field('purpose', false, false, 2000),
      field('notes', false, false, 2000),
    ],
    expense: [
      field('amount', true, true, 20),
      field('gst', true, true, 20),
      field('currency', true, false, 3),
      field('odometer', false, true, 10),
      field('merchant', false, false, 200),
      field('notes', false, false, 2000),
    ],
  });

/**
 * One shape serves both record types. An expense carries fixed values for classification, time and
 * round trip, and buildEditChanges does not send them.
 */
export interface EditForm {
  readonly vehicleId?: string;
  /** A wire name; "" when the stored category is none of them. */
  readonly category: string;
  /**
   * For a trip, buildEditChanges accepts exactly "business" or "personal".
   */
  readonly classification: string;
  /** None when the stored date (or the organisation's zone) cannot be read. */
  readonly date?: LocalDay;
  /**
   * Midnight when the trip's start cannot be read; `date` is then missing as well, so this
   * midnight is not saved unless a day is set.
   */
  readonly time: LocalTime;
  readonly roundTrip: boolean;
  /**
   * Untrimmed text as typed. A missing key is treated like an empty text.
   */
  readonly texts: Readonly<Partial<Record<EditFieldName, string>>>;
}

/**
 * Objects and arrays become "" so that text such as "[object Object]" does not reach an input.
 */
const textOf = (value: unknown): string =>
  value === null || value === undefined
    ? ''
    : typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : '';

/**
 * Numeric strings, fractions and numbers beyond the exact integer range take the fallback; nothing
 * is converted or rounded.
 */
const integerOf = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;

/** Metres as kilometres with at least one decimal place: 12000 gives 12.0, 12345 gives 12.345. */
export function kilometreText(metres: number): string {
  if (!Number.isFinite(metres)) return '';
  const text = String(metres / 1000);
  // String writes very small values with an exponent, such as 0.0001 m as 1e-7, which
  // decimalNumber would refuse on saving; toFixed gives 0.000.
  if (/e/i.test(text)) return (metres / 1000).toFixed(3);
  return text.includes('.') ? text : `${text}.0`;
}

/** An ISO-8601 instant in the organisation's zone; none when either cannot be read. */
export function organizationLocalOf(instant: unknown, zoneId: string): DateTime | undefined {
  if (typeof instant !== 'string' || instant.trim() === '') return undefined;
  // setZone keeps the offset written in the text, but the conversion below uses the instant alone.
  // A text without an offset is read in Luxon's default zone.
  const parsed = DateTime.fromISO(instant.trim(), { setZone: true });
  if (!parsed.isValid) return undefined;
  try {
    // Inside the try, so that a failure to initialise also ends as undefined, like an unknown
    // zone.
    TimeZoneService.initialize();
    const local = TimeZoneService.toOrganizationLocal(parsed.toJSDate(), zoneId);
    return local.isValid ? local : undefined;
  } catch {
    return undefined;
  }
}

/** A stored category name: the retired "tax_registration" is the category `tax`. */
export function editableCategory(value: unknown): string {
  // Missing and unknown differ on purpose in the result: no value presets fuel, while an unknown
  // name gives "" and must be replaced before saving.
  if (value === undefined || value === null) return 'fuel';
  const name = value === 'tax_registration' ? 'tax' : value;
  return typeof name === 'string' && (expenseCategories as readonly string[]).includes(name)
    ? name
    : '';
}

/** How an expense record's values are written for the form (the expense record texts). */
export interface ExpenseEntryTexts {
  /** Money as plain decimal text; raises for a currency without a known minor unit. */
  readonly moneyEntry: (minorUnits: number, currency: string) => string;
  /** Local midnight of a "yyyy-mm-dd" day; null when the text names no day. */
  readonly calendarDate: (text: string | null | undefined) => Date | null;
}

/** The form's first state, from the record as read. */
export function initialEditForm(
  recordType: ReportRecordType,
  record: ReportRecord,
  zoneId: string,
  entry: ExpenseEntryTexts,
): EditForm {
  const vehicle = record['vehicle_id'];
  const vehicleId = typeof vehicle === 'string' && vehicle !== '' ? vehicle : undefined;
  const notes = textOf(record['notes']);
  // Anything but a stored "personal" opens as business, and anything but a literal true as a
  // one-way trip. A missing distance shows as 0.0, which buildEditChanges refuses.
  if (recordType === 'trip') {
    const local = organizationLocalOf(record['trip_started_at'], zoneId);
    const classification = record['classification'];
    return Object.freeze({
      vehicleId,
      category: 'fuel',
      classification: classification === 'personal' ? 'personal' : 'business',
      date: local ? { year: local.year, month: local.month, day: local.day } : undefined,
      time: local ? { hour: local.hour, minute: local.minute } : { hour: 0, minute: 0 },
      roundTrip: record['is_round_trip'] === true,
      texts: Object.freeze({
        origin_name: textOf(record['origin_name']),
        destination_name: textOf(record['destination_name']),
        distance: kilometreText(integerOf(record['one_way_distance_meters'], 0)),
        purpose: textOf(record['purpose']),
        notes,
      }),
    });
  }
  const currencyValue = record['currency'];
  const currency = typeof currencyValue === 'string' ? currencyValue : 'AUD';
  // Reads one amount in the record's currency, with a missing or inexact value taken as 0. The
  // catch works per amount, so a failure leaves an empty text and the form still opens.
  const money = (key: string) => {
    try {
      return entry.moneyEntry(integerOf(record[key], 0), currency);
    } catch {
      // The amount cannot be written in that currency: the user types it anew.
      return '';
    }
  };
  const storedDate = record['expense_date'];
  // The result is local midnight, so the day is taken with the local getters below; UTC getters
  // could give the day before. getMonth counts from 0, hence the added 1.
  const day = entry.calendarDate(typeof storedDate === 'string' ? storedDate : null);
  return Object.freeze({
    vehicleId,
    category: editableCategory(record['category']),
    classification: 'business',
    date: day
      ? { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() }
      : undefined,
    time: { hour: 0, minute: 0 },
    roundTrip: false,
    texts: Object.freeze({
      amount: money('amount_minor_units'),
      gst: money('gst_amount_minor_units'),
      currency,
      odometer: textOf(record['odometer']),
      merchant: textOf(record['merchant']),
      notes,
    }),
  });
}

export type EditFieldError = 'required';

/** Field-level checks: a required field whose trimmed text is empty. */
export function editFieldErrors(
  recordType: ReportRecordType,
  texts: EditForm['texts'],
): Partial<Record<EditFieldName, EditFieldError>> {
  const errors: Partial<Record<EditFieldName, EditFieldError>> = {};
  for (const rule of editFields[recordType]) {
    // One message at most per field. Format and range are not looked at here, so a form without
    // errors can still be refused by buildEditChanges.
    if (rule.required && (texts[rule.name] ?? '').trim() === '') errors[rule.name] = 'required';
  }
  return errors;
}

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/**
 * Pads to a fixed width: year 2025, month 3, day 5 gives 2025-03-05. It does not check that the
 * day exists.
 */
export const dayText = (day: LocalDay): string =>
  `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;

/**
 * Optional texts are sent as null instead of "", so a field the user clears is still part of the
 * changes.
 */
const blankToNull = (text: string | undefined): string | null => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * Needs a digit on both sides of the point and allows no sign, exponent or comma: "12.5" passes,
 * while ".5", "12." and "1e3" do not.
 */
const decimalNumber = /^\d+(\.\d+)?$/;
const digitsOnly = /^\d+$/;

const moneyParser = new MoneyInputParser();

/**
 * The changes of a save, in the procedures' field names; none when a value fails its check (the
 * screen then says that the data is invalid and sends nothing).
 */
export function buildEditChanges(
  recordType: ReportRecordType,
  form: EditForm,
): Readonly<Record<string, unknown>> | undefined {
  // Both record types need a vehicle and a day. A date that initialEditForm could not read
  // therefore blocks saving until one is picked.
  if (form.vehicleId === undefined || form.date === undefined) return undefined;
  const texts = form.texts;
  if (recordType === 'trip') {
    const distanceText = (texts.distance ?? '').trim();
    // Must come before Number, which would read "" as 0 and accept "1e3".
    if (!decimalNumber.test(distanceText)) return undefined;
    const kilometres = Number(distanceText);
    // A very long run of digits matches the pattern but becomes Infinity, which the finite check
    // catches.
    if (!Number.isFinite(kilometres) || kilometres <= 0 || kilometres > maxOneWayKilometres) {
      return undefined;
    }
    const purpose = blankToNull(texts.purpose);
    // The purpose is needed for business trips alone; a personal trip may send null.
    if (form.classification === 'business' && purpose === null) return undefined;
    if (form.classification !== 'business' && form.classification !== 'personal') return undefined;
    const origin = (texts.origin_name ?? '').trim();
    const destination = (texts.destination_name ?? '').trim();
    if (origin === '' || destination === '') return undefined;
    // Rounded to whole metres before any doubling, so the recorded distance of a round trip is
    // exactly twice the one-way distance: 12.3456 km gives 12346 and 24692.
    const oneWay = Math.round(kilometres * 1000);
    const { hour, minute } = form.time;
    return Object.freeze({
      vehicle_id: form.vehicleId,
      local_started_at: `${dayText(form.date)}T${pad(hour)}:${pad(minute)}:00`,
      origin_name: origin,
      destination_name: destination,
      one_way_distance_meters: oneWay,
      recorded_distance_meters: form.roundTrip ? oneWay * 2 : oneWay,
      is_round_trip: form.roundTrip,
      classification: form.classification,
      purpose,
      notes: blankToNull(texts.notes),
      route_provider: 'manual',
    });
  }
  // Upper-cased before the checks, so " aud " is accepted as AUD. The currency must be settled
  // first because both amounts are parsed with it.
  const currency = (texts.currency ?? '').trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency) || !editableExpenseCurrencies.includes(currency)) {
    return undefined;
  }
  if (!(expenseCategories as readonly string[]).includes(form.category)) return undefined;
  let amount: number;
  let gst: number;
  try {
    amount = moneyParser.parse(texts.amount ?? '', currency);
    gst = moneyParser.parse(texts.gst ?? '', currency);
  } catch {
    return undefined;
  }
  // Both are in minor units of the same currency, so they compare directly. GST may be 0 or equal
  // the total, but not exceed it.
  if (amount <= 0 || gst < 0 || gst > amount) return undefined;
  const odometerText = (texts.odometer ?? '').trim();
  if (odometerText !== '' && !digitsOnly.test(odometerText)) return undefined;
  const odometer = odometerText === '' ? null : Number(odometerText);
  // Digits beyond the exact integer range would be stored as a different number, so they are
  // refused.
  if (odometer !== null && !Number.isSafeInteger(odometer)) return undefined;
  return Object.freeze({
    vehicle_id: form.vehicleId,
    expense_date: dayText(form.date),
    category: form.category,
    amount_minor_units: amount,
    gst_amount_minor_units: gst,
    currency,
    odometer_km: odometer,
    merchant: blankToNull(texts.merchant),
    notes: blankToNull(texts.notes),
  });
}
