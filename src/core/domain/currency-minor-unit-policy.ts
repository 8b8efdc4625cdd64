export enum CurrencyFailureCode {
  unsupportedCurrency = 'unsupportedCurrency',
}

export class CurrencyPolicyException extends Error {
  override readonly name = 'CurrencyPolicyException';

  constructor(
    readonly code: CurrencyFailureCode,
    /** Exactly as passed, not upper-cased. */
    readonly currency: string,
  ) {
    super(`CurrencyPolicyException(CurrencyFailureCode.${code}): ${currency}`);
  }

  override toString(): string {
    return this.message;
  }
}

const minorUnitExponents: ReadonlyMap<string, number> = new Map([
  ...['THB', 'USD', 'EUR', 'GBP', 'SGD', 'MYR', 'AUD', 'CNY', 'HKD'].map(
    (code) => [code, 2] as const,
  ),
  ...['JPY', 'KRW', 'IDR', 'VND'].map((code) => [code, 0] as const),
  ...['KWD', 'BHD', 'OMR'].map((code) => [code, 3] as const),
]);

/** The exponent of a supported code in any letter case, undefined for any other code. */
export function supportedExponentOf(currency: string): number | undefined {
  return minorUnitExponents.get(currency.toUpperCase());
}

/** The one table of how many minor-unit digits each supported currency has. */
export class CurrencyMinorUnitPolicy {
  exponentFor(currency: string): number {
    const exponent = supportedExponentOf(currency);
    if (exponent === undefined) {
      throw new CurrencyPolicyException(CurrencyFailureCode.unsupportedCurrency, currency);
    }
    return exponent;
  }

  /** Plain decimal text without grouping: 5 AUD minor units give "0.05", 1234 KWD give "1.234". */
  formatAsDecimalString(amountMinor: number, currency: string): string {
    return formatAsDecimalString(amountMinor, currency, this);
  }
}

export const currencyMinorUnitPolicy = new CurrencyMinorUnitPolicy();

export function formatAsDecimalString(
  amountMinor: number,
  currency: string,
  policy: CurrencyMinorUnitPolicy = currencyMinorUnitPolicy,
): string {
  requireWholeMinorUnits(amountMinor);
  return decimalText(amountMinor, policy.exponentFor(currency));
}

export function requireWholeMinorUnits(amountMinor: number): void {
  if (!Number.isSafeInteger(amountMinor)) {
    throw new RangeError(`Amount must be a whole number of minor units: ${String(amountMinor)}`);
  }
}

/** Digit arithmetic on the text, so no amount ever passes through a division by a power of ten. */
export function decimalText(amountMinor: number, exponent: number): string {
  const sign = amountMinor < 0 ? '-' : '';
  const digits = String(Math.abs(amountMinor));
  if (exponent === 0) return sign + digits;
  const padded = digits.padStart(exponent + 1, '0');
  const whole = padded.slice(0, padded.length - exponent);
  const fraction = padded.slice(padded.length - exponent);
  return `${sign}${whole}.${fraction}`;
}
