/*
 * Converts a vehicle into the texts of a form, judges what the user typed and builds the create or
 * update command from it. For an edit, the values made from the stored vehicle are kept as the
 * seed and passed again to validation and to the update builder, and both compare against them to
 * find what was left alone. Validation must come first: the builders parse price, year and
 * odometer without checking them, so a malformed price would throw there and a malformed number
 * would become NaN.
 */
import type { VehicleTexts } from '@/core/localization/texts/vehicles';
import {
  CurrencyMinorUnitPolicy,
  decimalText,
  Money,
  MoneyInputParseException,
  MoneyInputParser,
  supportedExponentOf,
} from '@/core/domain';

import { RegistrationNumberNormalizer } from '../domain/registration-number-normalizer';
import type { Vehicle, VehicleType } from '../domain/vehicle';
import {
  vehicleFieldChanges,
  type CreateVehicleCommand,
  type UpdateVehicleCommand,
  type VehicleFields,
} from '../domain/vehicle-commands';
import { vehiclePurchaseDateValidationMessage } from './vehicle-formatters';

/** What a vehicle form holds while the user types. */
export interface VehicleFormValues {
  readonly make: string;
  readonly model: string;
  readonly registration: string;
  /**
   * Blank means that no year is recorded, which is allowed.
   */
  readonly year: string;
  /**
   * Validation judges this text, while the commands take purchaseDate, so the field has to keep
   * the two in step.
   */
  readonly purchaseDateText: string;
  /** The date last reported by the purchase-date field. */
  readonly purchaseDate?: Date;
  /**
   * An amount in the currency of the stored price, or in AUD if there is none.
   */
  readonly price: string;
  readonly odometer: string;
  readonly engineNumber: string;
  readonly vehicleType?: VehicleType;
  readonly financed: boolean;
  /**
   * Separates an unrecorded state from a deliberate no, as both show an unticked box. It stays
   * true even when the box returns to its first value.
   */
  readonly financedTouched: boolean;
}

/**
 * Only these fields can carry a message; engine number, vehicle type and the financed box are not
 * judged.
 */
export type VehicleFormField =
  'make' | 'model' | 'registration' | 'year' | 'purchaseDate' | 'price' | 'odometer';
export type VehicleFormErrors = Partial<Record<VehicleFormField, string>>;

/** The drop-down's order: van and truck before pickup. */
export const vehicleFormTypes: readonly VehicleType[] = [
  'sedan',
  'suv',
  'hatch',
  'wagon',
  'van',
  'truck',
  'pickup',
  'motorcycle',
  'bus',
  'other',
];

/**
 * The odometer starts with a valid 0, while the blank required fields are refused until filled in.
 */
export const emptyVehicleForm: VehicleFormValues = Object.freeze({
  make: '',
  model: '',
  registration: '',
  year: '',
  purchaseDateText: '',
  price: '',
  odometer: '0',
  engineNumber: '',
  financed: false,
  financedTouched: false,
});

/**
 * Used for showing and for parsing alike. If the two differed, a price typed as shown would come
 * back as another amount.
 */
const fallbackExponent = 2;

/**
 * Currencies outside the table keep the two decimals their display uses, so a vehicle priced in
 * one can still be edited.
 */
class LenientCurrencyPolicy extends CurrencyMinorUnitPolicy {
  /**
   * For a currency such as XYZ, 123456 minor units show as 1234.56, and typing that text gives
   * 123456 again.
   */
  override exponentFor(currency: string): number {
    return supportedExponentOf(currency) ?? fallbackExponent;
  }
}

const moneyInputParser = new MoneyInputParser(new LenientCurrencyPolicy());

/** The price as the edit form shows it: no fraction when it is all zeros. */
export function vehiclePriceText(price: Money | undefined): string {
  if (price === undefined) return '';
  const text = decimalText(
    price.amountMinor,
    supportedExponentOf(price.currency) ?? fallbackExponent,
  );
  // With two decimals 1234.00 becomes 1234, while 1234.50 stays whole so that no digits are lost.
  // A text without a point has no fraction and is returned unchanged.
  const [whole, fraction] = text.split('.');
  return fraction !== undefined && /^0+$/.test(fraction) ? (whole ?? text) : text;
}

/**
 * The seed may differ from what is stored: the registration is normalised and an unrecorded
 * financed state becomes false. This does no harm because the update compares with the seed, not
 * with the vehicle. The date text starts empty even when a date exists, so validation has to
 * recognise an untouched date by its Date value.
 */
export function vehicleFormOf(vehicle: Vehicle): VehicleFormValues {
  return Object.freeze({
    make: vehicle.brand,
    model: vehicle.model,
    registration: RegistrationNumberNormalizer.canonicalValue(vehicle.registrationNumber),
    year: vehicle.year === undefined ? '' : String(vehicle.year),
    purchaseDateText: '',
    ...(vehicle.acquisitionDate ? { purchaseDate: vehicle.acquisitionDate } : {}),
    price: vehiclePriceText(vehicle.purchasePrice),
    odometer: String(vehicle.odometer),
    engineNumber: vehicle.engineNumber ?? '',
    ...(vehicle.vehicleType ? { vehicleType: vehicle.vehicleType } : {}),
    financed: vehicle.financed ?? false,
    financedTouched: false,
  });
}

/**
 * Accepts an optional sign and digits only, so 1.5 and 1e3 are refused although Number would read
 * them.
 */
const wholeNumber = /^[+-]?[0-9]+$/;

/**
 * Blank is tested first because Number('') is 0 and would pass as a reading. With 1000 stored, 999
 * is refused as a decrease, while 1000 itself is accepted.
 */
function odometerMessage(texts: VehicleTexts, text: string, stored?: number): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return texts.vehicleFieldRequired;
  if (!wholeNumber.test(trimmed) || Number(trimmed) < 0) return texts.vehicleFailureInvalidOdometer;
  if (stored !== undefined && Number(trimmed) < stored) return texts.vehicleFailureOdometerDecrease;
  return undefined;
}

function yearMessage(texts: VehicleTexts, text: string, today: Date): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const year = Number(trimmed);
  // The pattern is needed besides the range: letters give NaN, and both comparisons with NaN are
  // false. The upper limit is next year, so during 2024 the year 2025 passes and 2026 does not.
  if (!/^[0-9]{4}$/.test(trimmed) || year < 1901 || year > today.getFullYear() + 1) {
    return texts.vehicleFailureInvalidYear;
  }
  return undefined;
}

function priceMessage(texts: VehicleTexts, text: string, currency: string): string | undefined {
  if (text.trim() === '') return texts.vehicleFieldRequired;
  try {
    // The amount is dropped; the call only shows whether the text can be parsed in this currency.
    moneyInputParser.parse(text, currency);
    return undefined;
  } catch (error) {
    if (error instanceof MoneyInputParseException) return texts.vehiclePriceInvalid;
    // Only a parse failure is the user's mistake, so anything else goes on to the caller.
    throw error;
  }
}

/**
 * The messages under the fields. On the edit form (`stored` given) a field left as it was seeded
 * is not judged again: a stored value today's rules refuse must not lock the vehicle.
 */
export function validateVehicleForm(
  texts: VehicleTexts,
  values: VehicleFormValues,
  {
    stored,
    seeded,
    today = new Date(),
  }: { stored?: Vehicle; seeded?: VehicleFormValues; today?: Date } = {},
): VehicleFormErrors {
  const errors: Partial<Record<VehicleFormField, string>> = {};
  const required = (text: string) => (text.trim() === '' ? texts.vehicleFieldRequired : undefined);
  // A field seeded blank never counts as untouched, so a vehicle without a stored price still gets
  // the required message.
  const untouched = (field: 'price' | 'year' | 'odometer') =>
    seeded !== undefined && values[field] === seeded[field] && seeded[field] !== '';
  errors.make = required(values.make);
  errors.model = required(values.model);
  errors.registration = required(values.registration);
  if (!untouched('year')) errors.year = yearMessage(texts, values.year, today);
  // Compared by time value, since two Date objects for the same day are not equal by identity. A
  // vehicle stored without a date is judged like a new one.
  const dateUntouched =
    seeded !== undefined &&
    seeded.purchaseDate !== undefined &&
    values.purchaseDate?.getTime() === seeded.purchaseDate.getTime();
  if (!dateUntouched) {
    errors.purchaseDate = vehiclePurchaseDateValidationMessage(texts, values.purchaseDateText, {
      today,
    });
  }
  if (!untouched('price')) {
    // The currency must be chosen as in updateVehicleCommandOf, or a price accepted here could
    // fail or change its amount there: 12.345 fits KWD but not AUD.
    errors.price = priceMessage(texts, values.price, stored?.purchasePrice?.currency ?? 'AUD');
  }
  errors.odometer = odometerMessage(texts, values.odometer, stored?.odometer);
  // Fields without a message were set to undefined above. Their keys have to go because
  // hasFormErrors counts keys, not messages.
  for (const key of Object.keys(errors) as VehicleFormField[]) {
    if (errors[key] === undefined) delete errors[key];
  }
  return errors;
}

export const hasFormErrors = (errors: VehicleFormErrors) => Object.keys(errors).length > 0;

const optionalTrimmed = (text: string) => (text.trim() === '' ? undefined : text.trim());
/**
 * Blank must become undefined explicitly, since Number('') would record the year 0.
 */
const yearOf = (text: string) => (text.trim() === '' ? undefined : Number(text.trim()));

/**
 * Expects values that passed validation. Fuel, transmission and ownership are not part of the form
 * values and get fixed defaults, and the price is taken as AUD. Optional fields left blank are
 * omitted as keys rather than set to undefined.
 */
export function createVehicleCommandOf(
  values: VehicleFormValues,
  clientOperationId: string,
): CreateVehicleCommand {
  const engineNumber = optionalTrimmed(values.engineNumber);
  const year = yearOf(values.year);
  return Object.freeze({
    registrationNumber: RegistrationNumberNormalizer.canonicalValue(values.registration),
    province: '',
    ...(engineNumber === undefined ? {} : { engineNumber }),
    brand: values.make.trim(),
    model: values.model.trim(),
    ...(year === undefined ? {} : { year }),
    color: '',
    ...(values.vehicleType ? { vehicleType: values.vehicleType } : {}),
    fuelType: 'gasoline',
    transmissionType: 'automatic',
    ownershipType: 'owned',
    odometer: Number(values.odometer.trim()),
    ...(values.purchaseDate ? { acquisitionDate: values.purchaseDate } : {}),
    purchasePrice: new Money(moneyInputParser.parse(values.price, 'AUD'), 'AUD'),
    financed: values.financed,
    clientOperationId,
  });
}

/**
 * Only what the user changed: a field whose text is still the seeded one keeps the stored value
 * exactly (an unknown currency, a blank VIN, an unlisted fuel type stay as the backend holds them).
 */
export function updateVehicleCommandOf(
  stored: Vehicle,
  seeded: VehicleFormValues,
  values: VehicleFormValues,
): UpdateVehicleCommand {
  // Strict equality suits the text fields. The purchase date does not go through here, as equal
  // dates may be different objects.
  const keep = <K extends keyof VehicleFormValues>(field: K) => values[field] === seeded[field];
  const currency = stored.purchasePrice?.currency ?? 'AUD';
  // Describes the whole vehicle as it should be after the edit, with stored values wherever the
  // form has no field or the text is unchanged. An unrecorded financed state stays undefined until
  // the box is touched; ticking and unticking it then yields false.
  const fields: VehicleFields = {
    registrationNumber: keep('registration')
      ? stored.registrationNumber
      : RegistrationNumberNormalizer.canonicalValue(values.registration),
    province: stored.province,
    vin: stored.vin,
    chassisNumber: stored.chassisNumber,
    engineNumber: keep('engineNumber') ? stored.engineNumber : optionalTrimmed(values.engineNumber),
    brand: keep('make') ? stored.brand : values.make.trim(),
    model: keep('model') ? stored.model : values.model.trim(),
    year: keep('year') ? stored.year : yearOf(values.year),
    color: stored.color,
    vehicleType: values.vehicleType,
    fuelType: stored.fuelType,
    transmissionType: stored.transmissionType,
    ownershipType: stored.ownershipType,
    odometer: keep('odometer') ? stored.odometer : Number(values.odometer.trim()),
    acquisitionDate: values.purchaseDate,
    purchasePrice: keep('price')
      ? stored.purchasePrice
      : new Money(moneyInputParser.parse(values.price, currency), currency),
    financed: stored.financed !== undefined || values.financedTouched ? values.financed : undefined,
    notes: stored.notes,
  };
  // The comparison with the stored vehicle reduces the full description to the differences: if
  // only the make became Ford, changes is { brand: 'Ford' }.
  return Object.freeze({ vehicleId: stored.id, changes: vehicleFieldChanges(stored, fields) });
}
