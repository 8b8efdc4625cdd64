import type { AppLocalizations } from '@/core/localization/app-localizations';
import { AuthenticationException } from '@/core/errors/app-exception';

/** A password rule that failed, on the client or at the backend. */
export const PasswordPolicyFailures = Object.freeze({
  tooShort: 'tooShort',
  missingLowercase: 'missingLowercase',
  missingUppercase: 'missingUppercase',
  missingDigit: 'missingDigit',
  /** Refused by the backend as exposed or easy to guess; the client's own rules never give it. */
  compromised: 'compromised',
  /** Refused by the backend for another reason, or for none it gave. */
  serverRejected: 'serverRejected',
} as const);

export type PasswordPolicyFailure =
  (typeof PasswordPolicyFailures)[keyof typeof PasswordPolicyFailures];

export const minimumPasswordLength = 8;

// Only ASCII letters count: an accented capital does not satisfy the upper-case rule.
const formatRules: readonly (readonly [PasswordPolicyFailure, (password: string) => boolean])[] = [
  [PasswordPolicyFailures.tooShort, (password) => password.length < minimumPasswordLength],
  [PasswordPolicyFailures.missingLowercase, (password) => !/[a-z]/.test(password)],
  [PasswordPolicyFailures.missingUppercase, (password) => !/[A-Z]/.test(password)],
  [PasswordPolicyFailures.missingDigit, (password) => !/[0-9]/.test(password)],
];

/** Every format rule the password breaks, in rule order. Nothing is trimmed. */
export function passwordRequirementFailures(password: string): PasswordPolicyFailure[] {
  return formatRules.filter(([, fails]) => fails(password)).map(([failure]) => failure);
}

/** The first format rule the password breaks, or undefined when it meets all four. */
export function passwordPolicyFailure(password: string): PasswordPolicyFailure | undefined {
  return formatRules.find(([, fails]) => fails(password))?.[0];
}

export function passwordRequirementsMessage(l10n: AppLocalizations): string {
  return l10n.passwordRequirements;
}

export function passwordFailureMessage(
  l10n: AppLocalizations,
  failure: PasswordPolicyFailure,
): string {
  switch (failure) {
    case 'tooShort':
      return l10n.passwordTooShort;
    case 'missingLowercase':
      return l10n.passwordMissingLowercase;
    case 'missingUppercase':
      return l10n.passwordMissingUppercase;
    case 'missingDigit':
      return l10n.passwordMissingDigit;
    case 'compromised':
      return l10n.passwordCompromised;
    case 'serverRejected':
      return l10n.passwordServerRejected;
  }
}

/** The password text of a refused password, or undefined for any other failure. */
export function authPasswordFailureMessage(
  l10n: AppLocalizations,
  error: unknown,
): string | undefined {
  if (!(error instanceof AuthenticationException) || error.code !== 'weakPassword') {
    return undefined;
  }
  return passwordFailureMessage(l10n, error.passwordFailure ?? 'serverRejected');
}
