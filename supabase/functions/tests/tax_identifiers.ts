/** A random nine-digit TFN whose check digit holds (weights 1 4 3 7 5 8 6 9 10, sum divisible by 11). */
export function randomTfn(): string {
  for (;;) {
    const body = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
    const sum = Array.from(body, Number).reduce(
      (total, d, i) => total + d * [1, 4, 3, 7, 5, 8, 6, 9][i]!,
      0,
    );
    // The last weight, 10, is -1 modulo 11.
    const last = sum % 11;
    if (last < 10) return `${body}${last}`;
  }
}
