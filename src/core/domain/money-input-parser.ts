/*
 * Turns a typed amount into a whole number of minor units, or throws an exception that carries a
 * failure code and the raw text. The checks run in a fixed order and the first to fail decides the
 * code, so moving one changes what is reported. The currency policy supplies the exponent; from
 * there the amount stays a digit string until it is known to fit the limit, and is converted to a
 * number last.
 */
import {
  CurrencyMinorUnitPolicy,
  CurrencyPolicyException,
  currencyMinorUnitPolicy,
} from './currency-minor-unit-policy';

export enum MoneyInputFailureCode {
  emptyInput = 'emptyInput',
  negativeNotAllowed = 'negativeNotAllowed',
  invalidFormat = 'invalidFormat',
  unsupportedCurrency = 'unsupportedCurrency',
  multipleDecimalSeparators = 'multipleDecimalSeparators',
  excessiveFractionDigits = 'excessiveFractionDigits',
  amountTooLarge = 'amountTooLarge',
}

export class MoneyInputParseException extends Error {
  override readonly name = 'MoneyInputParseException';

  constructor(
    readonly code: MoneyInputFailureCode,
    /** Exactly as typed, blanks included. */
    readonly input: string,
  ) {
    super(`MoneyInputParseException(MoneyInputFailureCode.${code}): "${input}"`);
  }

  /**
   * The message already opens with the type name, so Error's own text form would print it twice.
   */
  override toString(): string {
    return this.message;
  }
}

export const maxMoneyInputMinorUnits = 9_999_999_999;
const maxDigitsText = String(maxMoneyInputMinorUnits);

const digitsOnly = /^[0-9]+$/;
const whiteSpace = /\s/;
const firstGroup = /^[0-9]{1,3}$/;
const laterGroup = /^[0-9]{3}$/;

/** Turns what a user typed as an amount into whole minor units, or names exactly what is wrong. */
export class MoneyInputParser {
  constructor(private readonly policy: CurrencyMinorUnitPolicy = currencyMinorUnitPolicy) {}

  parse(input: string, currency: string): number {
    const fail = (code: MoneyInputFailureCode): never => {
      throw new MoneyInputParseException(code, input);
    };

    const text = input.trim();
    if (text === '') fail(MoneyInputFailureCode.emptyInput);
    if (text.startsWith('-') || text.startsWith('+'))
      fail(MoneyInputFailureCode.negativeNotAllowed);
    if (whiteSpace.test(text)) fail(MoneyInputFailureCode.invalidFormat);

    let exponent = 0;
    try {
      exponent = this.policy.exponentFor(currency);
    } catch (error) {
      // A refusal by the policy becomes a parse failure; other errors pass through unchanged.
      if (!(error instanceof CurrencyPolicyException)) throw error;
      fail(MoneyInputFailureCode.unsupportedCurrency);
    }

    const parts = text.split('.');
    if (parts.length > 2) fail(MoneyInputFailureCode.multipleDecimalSeparators);
    const [whole = '', fraction = ''] = parts;
    // "12." splits into "12" and an empty fraction, which the later steps could not tell from an
    // amount without a point.
    if (parts.length === 2 && fraction === '') fail(MoneyInputFailureCode.invalidFormat);

    if (fraction !== '') {
      // With an exponent of 0 a fraction has no place to go, so "1000.00" passes but "1000.5" does
      // not.
      const allowed =
        exponent > 0 ? fraction.length <= exponent : fraction.length <= 2 && /^0+$/.test(fraction);
      if (!allowed) fail(MoneyInputFailureCode.excessiveFractionDigits);
    }

    // Grouping must be checked while the commas are still there: with them removed, "1,23" would
    // read as 123.
    if (whole.includes(',') && !hasValidGrouping(whole)) fail(MoneyInputFailureCode.invalidFormat);
    const wholeDigits = whole.replaceAll(',', '');
    // The pattern needs at least one digit, so the empty whole part of ".5" is refused here too.
    if (!digitsOnly.test(wholeDigits)) fail(MoneyInputFailureCode.invalidFormat);
    if (fraction !== '' && !digitsOnly.test(fraction)) fail(MoneyInputFailureCode.invalidFormat);

    // Padding on the right keeps the place value: "1234.5" with exponent 2 becomes "1234" + "50",
    // which is 123450.
    const digits = exponent > 0 ? wholeDigits + fraction.padEnd(exponent, '0') : wholeDigits;
    // Compared as text so that no long digit string is ever read into a double.
    const significant = digits.replace(/^0+(?=[0-9])/, '');
    // Without leading zeros, a longer text is a larger number, and at equal length text order is
    // the same as numeric order.
    if (
      significant.length > maxDigitsText.length ||
      (significant.length === maxDigitsText.length && significant > maxDigitsText)
    ) {
      fail(MoneyInputFailureCode.amountTooLarge);
    }
    return Number(significant);
  }
}

/**
 * Leading, trailing and doubled commas leave an empty group, which neither pattern accepts.
 */
function hasValidGrouping(whole: string): boolean {
  const groups = whole.split(',');
  return groups.every((group, index) => (index === 0 ? firstGroup : laterGroup).test(group));
}
