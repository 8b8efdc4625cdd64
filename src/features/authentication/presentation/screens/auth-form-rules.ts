import type { AppLocalizations } from '@/core/localization/app-localizations';
import { passwordFailureMessage, passwordPolicyFailure } from '@/core/security/password-policy';

/** A field rule: the message of the first rule the text breaks, or undefined. */
export type FieldRule = (text: string) => string | undefined;

export const maximumDisplayNameLength = 100;

export function requiredRule(l10n: AppLocalizations): FieldRule {
  return (text) => (text.trim() === '' ? l10n.authFieldRequired : undefined);
}

/** Only the at sign is checked here; the backend judges the rest of the address. */
export function emailRule(l10n: AppLocalizations): FieldRule {
  return (text) => {
    if (text.trim() === '') return l10n.authFieldRequired;
    return text.includes('@') ? undefined : l10n.authInvalidEmail;
  };
}

export function displayNameRule(l10n: AppLocalizations): FieldRule {
  return (text) => {
    const trimmed = text.trim();
    if (trimmed === '') return l10n.authFieldRequired;
    // UTF-16 code units, as `length` counts them.
    return trimmed.length > maximumDisplayNameLength ? l10n.authDisplayNameTooLong : undefined;
  };
}

/** Required, then the first unmet password rule. */
export function newPasswordRule(l10n: AppLocalizations): FieldRule {
  return (text) => {
    if (text.trim() === '') return l10n.authFieldRequired;
    const failure = passwordPolicyFailure(text);
    return failure === undefined ? undefined : passwordFailureMessage(l10n, failure);
  };
}

export function confirmationRule(l10n: AppLocalizations, password: string): FieldRule {
  return (text) => {
    if (text.trim() === '') return l10n.authFieldRequired;
    return text === password ? undefined : l10n.authPasswordsDoNotMatch;
  };
}
