/*
 * Converts between vehicle values and the text people type or read. One parser decides what counts
 * as a purchase day, and both the form's message and the picker's opening day rely on it. The
 * input mask keeps no state: it works out the next field value from the old and new ones on each
 * edit. Display functions show a dash for an absent value, and labels are looked up through tables
 * of text keys, so the language depends on the texts the caller passes in.
 */
import type { VehicleTexts } from '@/core/localization/texts/vehicles';
import { formatCompactDate, type Money } from '@/core/domain';

import type { VehicleStatus, VehicleType } from '../domain/vehicle';
import { VehicleException, type VehicleFailureCode } from '../domain/vehicle-exception';

// Purchase date entry ----------------------------------------------------------------------------

export type VehiclePurchaseDateError = 'incomplete' | 'invalid' | 'tooEarly' | 'future';

/** Either the typed day (local midnight) or the reason it is refused, never both. */
export type VehiclePurchaseDateResult =
  | { readonly date: Date; readonly error?: undefined }
  | { readonly date?: undefined; readonly error: VehiclePurchaseDateError };

const refused = (error: VehiclePurchaseDateError): VehiclePurchaseDateResult =>
  Object.freeze({ error });

/**
 * Takes the month as 1 to 12 and shifts it for Date. A day past the month's end is not refused
 * here but rolls over, so 31 April gives 1 May; the parser detects bad dates by that shift.
 */
const localMidnight = (year: number, month: number, day: number): Date => {
  const date = new Date(2000, 0, 1);
  // Set the year on its own: the Date constructor reads 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  return date;
};

/**
 * Builds a new Date on each call, since a Date can be changed by whoever receives it.
 */
export const earliestPurchaseDate = (): Date => localMidnight(1900, 1, 1);

export const VehiclePurchaseDate = {
  _complete: /^[0-9]{2}\/[0-9]{2}\/[0-9]{4}$/,

  // The first failing check decides the error: shape, calendar, lower limit, then future. Text is
  // not trimmed, so a trailing space makes it incomplete.
  parse(text: string, { today }: { readonly today?: Date } = {}): VehiclePurchaseDateResult {
    // This match guarantees two digits, two digits and four digits at fixed places, which the
    // slices below depend on.
    if (!VehiclePurchaseDate._complete.test(text)) return refused('incomplete');
    const day = Number(text.slice(0, 2));
    const month = Number(text.slice(3, 5));
    const year = Number(text.slice(6, 10));
    // Year 0 needs its own test: Date can represent it, so it would survive the comparison below
    // and be reported as tooEarly.
    if (day === 0 || month === 0 || month > 12 || year === 0) return refused('invalid');
    const date = localMidnight(year, month, day);
    // 31/04 or 29/02 of a common year roll over into the next month: refuse them.
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
      return refused('invalid');
    }
    // Comparing the year is enough because the limit falls on 1 January.
    if (year < 1900) return refused('tooEarly');
    const now = today ?? new Date();
    // Both sides are local midnights, so today's date is accepted at any hour and tomorrow's is
    // refused.
    if (
      date.getTime() > localMidnight(now.getFullYear(), now.getMonth() + 1, now.getDate()).getTime()
    ) {
      return refused('future');
    }
    return Object.freeze({ date });
  },

  /** Day/month/year with two-digit day and month: 5 March 2021 is 05/03/2021. */
  format(date: Date): string {
    return formatCompactDate(date);
  },
};

/** The form's message for a typed purchase date, or undefined when it is a valid day. */
export function vehiclePurchaseDateValidationMessage(
  texts: VehicleTexts,
  text: string,
  { today }: { readonly today?: Date } = {},
): string | undefined {
  // Must come before parsing, which would report an empty field as incomplete.
  if (text === '') return texts.vehicleFieldRequired;
  const { error } = VehiclePurchaseDate.parse(text, { today });
  switch (error) {
    case undefined:
      return undefined;
    case 'incomplete':
      return texts.vehiclePurchaseDateIncomplete;
    case 'invalid':
      return texts.vehiclePurchaseDateInvalid;
    case 'tooEarly':
      return texts.vehiclePurchaseDateTooEarly;
    case 'future':
      return texts.vehiclePurchaseDateFuture;
  }
}

/**
 * The day a date picker opens on: the typed day, else the field's initial date, else today, kept
 * within 1 January 1900 to today.
 */
export function purchaseDatePickerInitialDay(
  text: string,
  initialDate: Date | undefined,
  now: Date = new Date(),
): Date {
  // Drops the time of day, so the default opening day is a midnight like a parsed one.
  const today = localMidnight(now.getFullYear(), now.getMonth() + 1, now.getDate());
  // Text refused for any reason yields no date here. A typed future day therefore falls back to
  // the initial date, not to today.
  const chosen = VehiclePurchaseDate.parse(text, { today }).date ?? initialDate ?? today;
  // A parsed day is already within range, so these limits only affect the initial date.
  if (chosen.getTime() > today.getTime()) return today;
  const earliest = earliestPurchaseDate();
  return chosen.getTime() < earliest.getTime() ? earliest : chosen;
}

// Text-input formatters ---------------------------------------------------------------------------

export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
  readonly affinity?: 'downstream' | 'upstream';
  readonly isDirectional?: boolean;
}

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** One state of a text field: its text, selection and the input method's composing range. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

/**
 * The negative offsets make isComposing answer false.
 */
export const noComposing: TextRange = Object.freeze({ start: -1, end: -1 });

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

const isComposing = ({ start, end }: TextRange) => start >= 0 && end >= 0 && start !== end;

const digitPattern = /[0-9]/;

export const VehiclePurchaseDateInputFormatter = {
  _digit: digitPattern,

  // Reduces the edit to its digits and a cursor counted in digits, handles a deleted slash, then
  // rebuilds the text with slashes. Counting digits keeps the cursor in place when slashes appear:
  // 12345 with the cursor after 5 becomes 12/34/5 with offset 7.
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // Text still being composed by an input method is left alone, since rewriting it would disturb
    // the composition.
    if (isComposing(newValue.composing)) return newValue;
    const digitsOf = (text: string) => [...text].filter((c) => digitPattern.test(c));
    let digits = digitsOf(newValue.text);
    // Brings a negative or too large offset within the text before it is used to slice.
    const extent = clamp(newValue.selection.extentOffset, 0, newValue.text.length);
    let cursor = digitsOf(newValue.text.slice(0, extent)).length;

    // With a range selected, removing only a slash must not cost a digit too, so the rule below
    // applies to a plain cursor alone.
    const oldCollapsed = oldValue.selection.baseOffset === oldValue.selection.extentOffset;
    const onlySeparatorsRemoved =
      newValue.text.length < oldValue.text.length &&
      digits.join('') === digitsOf(oldValue.text).join('');
    // Deleting a slash alone would change nothing visible: delete the digit beside it instead.
    if (onlySeparatorsRemoved && oldCollapsed) {
      // Backspace moves the cursor left, a forward delete leaves it. From 12/3, going from 3 to 2
      // is a backspace and removes digit index 1, the 2.
      const backspace = newValue.selection.extentOffset < oldValue.selection.extentOffset;
      const index = backspace ? cursor - 1 : cursor;
      // Without a digit on that side nothing is removed.
      if (index >= 0 && index < digits.length) {
        digits = [...digits.slice(0, index), ...digits.slice(index + 1)];
        if (backspace) cursor -= 1;
      }
    }

    // Excess digits fall off the end, so inserting 5 at the start of 01/01/2020 gives 50/10/1202.
    digits = digits.slice(0, 8);
    cursor = clamp(cursor, 0, digits.length);
    const text = formatted(digits.join(''));
    const offset = offsetForDigits(text, cursor);
    return Object.freeze({
      text,
      selection: Object.freeze({ baseOffset: offset, extentOffset: offset }),
      composing: noComposing,
    });
  },
};

/**
 * A slash appears only once a digit follows it: 01 stays as it is and 010 becomes 01/0.
 */
function formatted(digits: string): string {
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
}

/**
 * Returns the offset just after the given digit, before any slash that follows: for 12/34 and a
 * count of 2 it is 2, not 3.
 */
function offsetForDigits(text: string, count: number): number {
  // Without this the loop would never match a count of 0 and the cursor would jump to the end.
  if (count === 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (digitPattern.test(text.charAt(i))) seen += 1;
    if (seen === count) return i + 1;
  }
  return text.length;
}

// Display formatters ------------------------------------------------------------------------------

const none = '-';

export function formatVehicleText(text: string | undefined): string {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? none : trimmed;
}

export function formatVehicleOdometer(kilometres: number): string {
  return `${String(kilometres)} km`;
}

/** In the currency's own minor units; a code outside the currency table shows two decimals. */
export function formatVehiclePurchasePrice(price: Money | undefined): string {
  return price === undefined ? none : price.toString();
}

export function formatVehiclePurchaseDate(date: Date | undefined): string {
  return date === undefined ? none : VehiclePurchaseDate.format(date);
}

export function formatVehicleFinanced(texts: VehicleTexts, financed: boolean | undefined): string {
  // Tested first so that an unknown value is not shown as No.
  if (financed === undefined) return none;
  return financed ? texts.vehicleYes : texts.vehicleNo;
}

/**
 * The mapped type requires an entry for each vehicle type, so adding a type without a label fails
 * to compile.
 */
const vehicleTypeLabels: { readonly [K in VehicleType]: keyof VehicleTexts } = {
  sedan: 'vehicleTypeSedan',
  suv: 'vehicleTypeSuv',
  hatch: 'vehicleTypeHatch',
  wagon: 'vehicleTypeWagon',
  pickup: 'vehicleTypePickup',
  van: 'vehicleTypeVan',
  truck: 'vehicleTypeTruck',
  motorcycle: 'vehicleTypeMotorcycle',
  bus: 'vehicleTypeBus',
  other: 'vehicleTypeOther',
};

export function formatVehicleType(texts: VehicleTexts, type: VehicleType | undefined): string {
  return type === undefined ? none : texts[vehicleTypeLabels[type]];
}

/**
 * The unavailable status uses the Inactive label; keys and labels do not match one to one by name.
 */
const statusLabels: { readonly [K in VehicleStatus]: keyof VehicleTexts } = {
  active: 'vehicleStatusActive',
  maintenance: 'vehicleStatusMaintenance',
  unavailable: 'vehicleStatusInactive',
  archived: 'vehicleStatusArchived',
};

export function vehicleStatusLabel(texts: VehicleTexts, status: VehicleStatus): string {
  return texts[statusLabels[status]];
}

/**
 * Several codes share a text: archived reads as an invalid status transition, while unavailable
 * and backendRequired get the general message.
 */
const failureTexts: { readonly [K in VehicleFailureCode]: keyof VehicleTexts } = {
  notFound: 'vehicleFailureNotFound',
  duplicateRegistration: 'vehicleFailureDuplicateRegistration',
  duplicateVin: 'vehicleFailureDuplicateVin',
  invalidRegistration: 'vehicleFailureInvalidRegistration',
  invalidOdometer: 'vehicleFailureInvalidOdometer',
  odometerDecrease: 'vehicleFailureOdometerDecrease',
  archived: 'vehicleFailureInvalidStatusTransition',
  invalidStatusTransition: 'vehicleFailureInvalidStatusTransition',
  activeAssignmentExists: 'vehicleFailureActiveAssignmentExists',
  expenseReassignmentRequired: 'vehicleFailureExpenseReassignmentRequired',
  invalidYear: 'vehicleFailureInvalidYear',
  permissionDenied: 'vehicleFailurePermissionDenied',
  organizationSuspended: 'vehicleFailureOrganizationSuspended',
  unavailable: 'vehicleFailureUnknown',
  backendRequired: 'vehicleFailureUnknown',
  unknown: 'vehicleFailureUnknown',
};

/** The text to show for any failure of a vehicle read or command. */
export function vehicleFailureMessage(texts: VehicleTexts, error: unknown): string {
  // The exception's message is not displayed; only its code selects a text.
  return error instanceof VehicleException
    ? texts[failureTexts[error.code]]
    : texts.vehicleFailureUnknown;
}
