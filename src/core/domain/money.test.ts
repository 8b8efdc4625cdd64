/*
 * Checks that money compares by amount and exact currency code, prints with the decimals of its
 * currency, and refuses amounts that are not safe whole numbers.
 */
import { Money } from './money';

describe('Money', () => {
  it('is equal, with the same hash, when amount and code are equal', () => {
    const a = new Money(1234, 'AUD');
    const b = new Money(1234, 'AUD');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['another code case', new Money(1234, 'aud')],
    ['another amount', new Money(1235, 'AUD')],
    ['another currency', new Money(1234, 'USD')],
    ['something that is not money', { amountMinor: 1234, currency: 'AUD' }],
  ])('differs from %s', (_label, other) => {
    expect(new Money(1234, 'AUD').equals(other)).toBe(false);
  });

  // The same 1234 reads as 12.34 in AUD, 1234 in JPY and 1.234 in KWD; the unknown XYZ falls back
  // to two decimals.
  it.each([
    [1234, 'AUD', 'AUD 12.34'],
    [5, 'AUD', 'AUD 0.05'],
    [-150, 'AUD', 'AUD -1.50'],
    [1234, 'JPY', 'JPY 1234'],
    [1234, 'KWD', 'KWD 1.234'],
    [1234, 'aud', 'aud 12.34'],
    [1234, 'XYZ', 'XYZ 12.34'],
  ])('%i minor units of %s read as %s', (amountMinor, currency, text) => {
    expect(String(new Money(amountMinor, currency))).toBe(text);
  });

  // 2 ** 53 is whole, but one past the largest integer a double can tell from its neighbours.
  it.each([12.5, Number.NaN, 2 ** 53])('refuses %p as an amount', (amount) => {
    expect(() => new Money(amount, 'AUD')).toThrow(RangeError);
  });
});
