/*
 * Pins down which typed texts become minor units and which failure code a refused text yields. Two
 * tables feed one shared parser: accepted texts are compared with an exact number, while refused
 * ones go through a helper that hands back the thrown exception so that its fields can be read.
 * Several refused texts break more than one rule, so the expected code also fixes the order in
 * which the parser makes its checks.
 */
import {
  MoneyInputFailureCode,
  MoneyInputParseException,
  MoneyInputParser,
} from './money-input-parser';

const parser = new MoneyInputParser();

/**
 * Returns the parse failure instead of letting it escape. Another kind of error is rethrown, and
 * an accepted input throws after the try block, so neither can pass for the expected failure.
 */
function failureOf(input: string, currency: string): MoneyInputParseException {
  try {
    parser.parse(input, currency);
  } catch (error) {
    if (error instanceof MoneyInputParseException) return error;
    throw error;
  }
  throw new Error(`"${input}" was accepted`);
}

describe('MoneyInputParser.parse', () => {
  // The expected number is the amount shifted by the currency's exponent: "1.5" in KWD joins "1"
  // with "500" to give 1500, while "1000.00" in JPY drops its zero fraction and stays 1000. The
  // rows giving 9_999_999_999 sit exactly on the limit, and the one with leading zeros shows that
  // these do not count towards it.
  it.each([
    ['1,234.56', 'AUD', 123456],
    ['1234.5', 'AUD', 123450],
    ['1234.50', 'AUD', 123450],
    ['1234', 'AUD', 123400],
    ['1234.00', 'AUD', 123400],
    ['0.05', 'AUD', 5],
    ['0', 'AUD', 0],
    ['1,234,567.8', 'AUD', 123456780],
    ['  12.50\t', 'AUD', 1250],
    ['12', 'aud', 1200],
    ['99,999,999.99', 'AUD', 9_999_999_999],
    ['0099999999.99', 'AUD', 9_999_999_999],
    ['1000', 'JPY', 1000],
    ['1000.0', 'JPY', 1000],
    ['1000.00', 'JPY', 1000],
    ['1,000', 'JPY', 1000],
    ['9999999999', 'JPY', 9_999_999_999],
    ['1.5', 'KWD', 1500],
    ['9,999,999.999', 'KWD', 9_999_999_999],
  ])('%j in %s gives %i minor units', (input, currency, minor) => {
    expect(parser.parse(input, currency)).toBe(minor);
  });

  // The XYZ rows show the order of the checks: a blank, a sign or inner white space is reported
  // before the unknown currency. "1.2,3" in AUD fails for its length, because the fraction "2,3"
  // is measured as three characters before its characters are tested.
  it.each([
    // blank
    ['', 'AUD', MoneyInputFailureCode.emptyInput],
    ['   ', 'AUD', MoneyInputFailureCode.emptyInput],
    ['\t\n', 'XYZ', MoneyInputFailureCode.emptyInput],
    // signs are refused before anything else is looked at
    ['-5', 'AUD', MoneyInputFailureCode.negativeNotAllowed],
    ['+5', 'AUD', MoneyInputFailureCode.negativeNotAllowed],
    [' -5', 'XYZ', MoneyInputFailureCode.negativeNotAllowed],
    ['5', 'XYZ', MoneyInputFailureCode.unsupportedCurrency],
    // white space inside
    ['1 234', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['1\u00a0234', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['1 234', 'XYZ', MoneyInputFailureCode.invalidFormat],
    // separators
    ['1.2.3', 'AUD', MoneyInputFailureCode.multipleDecimalSeparators],
    ['1.2.3', 'JPY', MoneyInputFailureCode.multipleDecimalSeparators],
    ['12.', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['.5', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['1000.', 'JPY', MoneyInputFailureCode.invalidFormat],
    // fraction length by exponent
    ['1.234', 'AUD', MoneyInputFailureCode.excessiveFractionDigits],
    ['1000.5', 'JPY', MoneyInputFailureCode.excessiveFractionDigits],
    ['1000.000', 'JPY', MoneyInputFailureCode.excessiveFractionDigits],
    ['1.2345', 'KWD', MoneyInputFailureCode.excessiveFractionDigits],
    // grouping
    ['1,23', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['1234,567', 'AUD', MoneyInputFailureCode.invalidFormat],
    [',123', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['123,', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['1,,234', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['1,2a4', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['1.2,3', 'AUD', MoneyInputFailureCode.excessiveFractionDigits],
    // digits only, ASCII only
    ['abc', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['1e3', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['0x10', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['1.a', 'AUD', MoneyInputFailureCode.invalidFormat],
    ['\u0661\u0662', 'AUD', MoneyInputFailureCode.invalidFormat],
    // the limit of 9999999999 minor units
    ['100,000,000', 'AUD', MoneyInputFailureCode.amountTooLarge],
    ['100000000.00', 'AUD', MoneyInputFailureCode.amountTooLarge],
    ['10000000000', 'JPY', MoneyInputFailureCode.amountTooLarge],
    ['10000000.000', 'KWD', MoneyInputFailureCode.amountTooLarge],
    ['99999999999999999999999999', 'AUD', MoneyInputFailureCode.amountTooLarge],
  ])('%j in %s fails with %s', (input, currency, code) => {
    expect(failureOf(input, currency).code).toBe(code);
  });

  it('keeps the input as typed, blanks included, in the failure and its text', () => {
    const failure = failureOf(' 1.234 ', 'AUD');
    expect(failure.input).toBe(' 1.234 ');
    expect(String(failure)).toBe(
      'MoneyInputParseException(MoneyInputFailureCode.excessiveFractionDigits): " 1.234 "',
    );
  });
});
