/*
 * Pins the number of minor digits per currency and the decimal text built from it. Codes match in
 * any letter case but are not trimmed, and a refusal carries the code exactly as passed.
 * Formatting first requires a safe integer, then looks up the exponent, then places the point by
 * cutting the digit string.
 */
import {
  CurrencyFailureCode,
  CurrencyMinorUnitPolicy,
  CurrencyPolicyException,
  formatAsDecimalString,
} from './currency-minor-unit-policy';

const policy = new CurrencyMinorUnitPolicy();

/**
 * The last throw stands outside the `try`, so an action that succeeds fails the test instead of
 * having that error returned as its result.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('CurrencyMinorUnitPolicy.exponentFor', () => {
  it.each([
    ['AUD', 2],
    ['aud', 2],
    ['Usd', 2],
    ['JPY', 0],
    ['VND', 0],
    ['KWD', 3],
    ['omr', 3],
  ])('%s has %i minor digits', (currency, exponent) => {
    expect(policy.exponentFor(currency)).toBe(exponent);
  });

  it.each(['XYZ', 'chf', '', ' AUD', 'AUD '])(
    'refuses %j, keeping the code as passed',
    (currency) => {
      const error = thrownBy(() => policy.exponentFor(currency));
      expect(error).toBeInstanceOf(CurrencyPolicyException);
      expect(error).toMatchObject({ code: CurrencyFailureCode.unsupportedCurrency, currency });
      // `toString` is overridden to give the message alone, without the "name: " prefix that
      // errors normally add.
      expect(String(error)).toBe(
        `CurrencyPolicyException(CurrencyFailureCode.unsupportedCurrency): ${currency}`,
      );
    },
  );
});

describe('formatAsDecimalString', () => {
  // 5 AUD is padded to "005" and cut two digits from the end, giving "0.05". The sign is set aside
  // before padding, so -5 becomes "-0.05".
  it.each([
    [5, 'AUD', '0.05'],
    [0, 'AUD', '0.00'],
    [123456, 'aud', '1234.56'],
    [-150, 'AUD', '-1.50'],
    [-5, 'AUD', '-0.05'],
    [9_999_999_999, 'AUD', '99999999.99'],
    [-150, 'JPY', '-150'],
    [0, 'JPY', '0'],
    [1234, 'KRW', '1234'],
    [7, 'KWD', '0.007'],
    [1234, 'KWD', '1.234'],
    [-1000, 'BHD', '-1.000'],
    [Number.MAX_SAFE_INTEGER, 'USD', '90071992547409.91'],
  ])('%i minor units of %s are %s', (amountMinor, currency, text) => {
    expect(policy.formatAsDecimalString(amountMinor, currency)).toBe(text);
    expect(formatAsDecimalString(amountMinor, currency)).toBe(text);
  });

  it('refuses an unsupported currency like exponentFor', () => {
    expect(() => policy.formatAsDecimalString(100, 'XYZ')).toThrow(CurrencyPolicyException);
  });

  // 2 ** 53 is the first whole number above the safe range, where neighbouring integers can no
  // longer be told apart.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuses %p, which is not whole minor units',
    (amount) => {
      expect(() => policy.formatAsDecimalString(amount, 'AUD')).toThrow(RangeError);
    },
  );
});
