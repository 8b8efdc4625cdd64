/*
 * Drives RateLimiter with a clock that the tests move by hand, so refills are checked without
 * waiting.
 */
import { RateLimiter } from './rate-limit';

describe('RateLimiter', () => {
  let now = 0;
  const limiter = () => new RateLimiter(30, 3, () => now);
  const takeN = (l: RateLimiter, keys: string[], n: number) =>
    Array.from({ length: n }, () => l.take(keys));

  beforeEach(() => {
    now = 1_000_000;
  });

  // 30 per 300,000 ms is 0.0001 token a ms, so a 10,000 ms pause gives back one token and the
  // second take fails.
  it.each([
    ['the burst passes, then refuses', 0, 4, [true, true, true, false]],
    ['a token a 10 s comes back (30 per 5 minutes)', 10_000, 2, [true, false]],
    ['never more than the burst after a long pause', 3_600_000, 4, [true, true, true, false]],
  ])('%s', (_case, pause, n, expected) => {
    const l = limiter();
    if (pause) {
      takeN(l, ['a'], 3);
      now += pause;
    }
    expect(takeN(l, ['a'], n)).toEqual(expected);
  });

  // The refused call leaves mail-2 with all 3 tokens, so three takes pass and the fourth fails.
  it('refuses when any key is used up and then takes from none of them', () => {
    const l = limiter();
    takeN(l, ['ip', 'mail-1'], 3);
    expect(l.take(['ip', 'mail-2'])).toBe(false);
    expect(takeN(l, ['mail-2'], 4)).toEqual([true, true, true, false]);
  });
});
