// The server's password rule, with the hosted platform's two settings: a minimum length and the
// character sets a password must draw at least one character from each of.

export interface PasswordRule {
  minLength: number;
  requiredCharacters: readonly string[];
}

export type WeakPasswordReason = 'length' | 'characters';

export interface PasswordWeakness {
  message: string;
  reasons: WeakPasswordReason[];
}

/** Why the password is too weak for the rule, or null when it passes. */
export function passwordWeakness(password: string, rule: PasswordRule): PasswordWeakness | null {
  const reasons: WeakPasswordReason[] = [];
  const messages: string[] = [];
  if ([...password].length < rule.minLength) {
    reasons.push('length');
    messages.push(`Password should be at least ${rule.minLength} characters.`);
  }
  const sets = rule.requiredCharacters.filter(Boolean);
  if (sets.some((set) => ![...set].some((ch) => password.includes(ch)))) {
    reasons.push('characters');
    messages.push(`Password should contain at least one character of each: ${sets.join(', ')}.`);
  }
  return reasons.length ? { message: messages.join(' '), reasons } : null;
}
