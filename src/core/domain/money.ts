import {
  decimalText,
  requireWholeMinorUnits,
  supportedExponentOf,
} from './currency-minor-unit-policy';

const fallbackExponent = 2;

/** An amount as a whole number of the currency's minor units; never a floating-point value. */
export class Money {
  constructor(
    readonly amountMinor: number,
    /** ISO 4217 code, kept as given: "aud" and "AUD" are different values. */
    readonly currency: string,
  ) {
    requireWholeMinorUnits(amountMinor);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Money &&
      other.amountMinor === this.amountMinor &&
      other.currency === this.currency
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const part of [String(this.amountMinor), this.currency]) {
      for (let i = 0; i < part.length; i += 1)
        hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  /**
   * The code, a blank and the amount in the currency's own minor units (JPY 1234, AUD 12.34,
   * KWD 1.234). A code outside the currency table still prints, with two decimals.
   */
  toString(): string {
    // Display must never fail on a stored code the client does not know.
    const exponent = supportedExponentOf(this.currency) ?? fallbackExponent;
    return `${this.currency} ${decimalText(this.amountMinor, exponent)}`;
  }
}
