export const RegistrationNumberNormalizer = {
  /** The form in which registration numbers are stored, sent and compared. */
  canonicalValue(text: string): string {
    return text.trim().toUpperCase();
  },

  /** The canonical value without blanks and separators, so "ABC-123" and "abc 123" match. */
  normalize(text: string): string {
    return RegistrationNumberNormalizer.canonicalValue(text).replace(/[\s\-/\\_]/g, '');
  },
};
