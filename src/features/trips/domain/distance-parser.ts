const kilometrePattern = /^\d+(\.\d{1,3})?$/;
const maxInt64 = 9_223_372_036_854_775_807n;

/** Kilometre texts to whole metres, exactly: no floating point is involved. */
export const DistanceParser = Object.freeze({
  /** A plain decimal kilometre value with at most three decimals. */
  isValidDecimalPrecision(text: string): boolean {
    return kilometrePattern.test(text.trim());
  },

  /**
   * Whole metres, or undefined when the text is not a positive kilometre value. Values beyond
   * the largest safe integer give undefined too, since a number could not hold them exactly.
   */
  parseKmToMeters(text: string): number | undefined {
    if (!DistanceParser.isValidDecimalPrecision(text)) return undefined;
    const [whole = '', fraction] = text.trim().split('.');
    let meters = BigInt(whole) * 1000n;
    if (fraction !== undefined) meters += BigInt(fraction.padEnd(3, '0'));
    if (meters > maxInt64 || meters > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
    return meters > 0n ? Number(meters) : undefined;
  },
});
