const weightedSum = (digits: string, weights: readonly number[]) =>
  Array.from(digits, Number).reduce((sum, digit, index) => sum + digit * weights[index]!, 0);

const mod = (value: number, divisor: number) => ((value % divisor) + divisor) % divisor;

/**
 * ABNs and TFNs that pass their check digits, each one new, so tests that share a backend never
 * collide on the unique identifiers. `fill` (a digit) keeps one file's numbers apart from another's.
 */
export function taxIdentifierSequence(fill: string, start = 0) {
  let counter = start;
  return {
    /** Two check digits before nine digits of the counter. */
    nextAbn(): string {
      counter += 1;
      const body = `${counter}`.padStart(9, fill);
      // The check digits ab add (a - 1) * 10 + b, that is ab - 10, to the sum of the body.
      const check = 10 + mod(-weightedSum(body, [3, 5, 7, 9, 11, 13, 15, 17, 19]), 89);
      return `${check}${body}`;
    },
    /** Eight digits of the counter and the ninth that completes the sum. */
    nextTfn(): string {
      for (;;) {
        counter += 1;
        const body = `${counter}`.padStart(8, fill);
        // The last weight, 10, is -1 modulo 11: the last digit is the rest of the others' sum.
        const last = mod(weightedSum(body, [1, 4, 3, 7, 5, 8, 6, 9]), 11);
        if (last < 10) return `${body}${last}`;
      }
    },
  };
}
