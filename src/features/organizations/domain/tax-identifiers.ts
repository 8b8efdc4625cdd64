/**
 * Australian Business Numbers and Tax File Numbers, checked by their official check-digit
 * algorithms. Whitespace is ignored, so the written forms "51 824 753 556" and "123 456 782" pass.
 */

export const abnLength = 11;
export const tfnLength = 9;

const abnWeights = [10, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19] as const;
const tfnWeights = [1, 4, 3, 7, 5, 8, 6, 9, 10] as const;

function digitsOf(text: string, length: number): number[] | undefined {
  const value = text.replace(/\s/g, '');
  if (value.length !== length || !/^[0-9]+$/.test(value)) return undefined;
  return Array.from(value, Number);
}

const weightedSum = (digits: readonly number[], weights: readonly number[]) =>
  digits.reduce((sum, digit, index) => sum + digit * weights[index]!, 0);

/** 11 digits; 1 taken from the first, the weighted sum divisible by 89. */
export function isValidAbn(text: string): boolean {
  const digits = digitsOf(text, abnLength);
  // The first two digits are the check digits, 10 to 99: an ABN never starts with 0.
  if (!digits || digits[0] === 0) return false;
  // Taking 1 from the first digit takes its weight from the sum.
  return (weightedSum(digits, abnWeights) - abnWeights[0]) % 89 === 0;
}

/** 9 digits whose weighted sum is divisible by 11. */
export function isValidTfn(text: string): boolean {
  const digits = digitsOf(text, tfnLength);
  return digits !== undefined && weightedSum(digits, tfnWeights) % 11 === 0;
}
