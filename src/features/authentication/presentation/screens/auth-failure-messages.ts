import type { AppLocalizations } from '@/core/localization/app-localizations';
import {
  AppException,
  AuthenticationException,
  NetworkException,
  UnknownException,
} from '@/core/errors';

/**
 * A failure the sign-in page words in the app language although the page reads in English: the
 * user must understand it to choose another way in.
 */
export function isAppLanguageLoginFailure(failure: unknown): boolean {
  return failure instanceof AuthenticationException && failure.code === 'platformUnavailable';
}

/** The sign-in page's text for a failure of the password or the Google sign-in. */
export function loginFailureMessage(l10n: AppLocalizations, failure: unknown): string {
  if (failure instanceof AuthenticationException) {
    switch (failure.code) {
      case 'invalidCredentials':
        return l10n.loginInvalidCredentials;
      case 'emailNotVerified':
        return l10n.loginEmailNotVerified;
      case 'weakPassword':
        return l10n.loginWeakPassword;
      case 'rateLimited':
        return l10n.loginRateLimited;
      case 'oauthCancelled':
        return l10n.loginGoogleFailed;
      case 'platformUnavailable':
        return l10n.loginGoogleUnavailable;
      default:
        return l10n.authErrorOccurred;
    }
  }
  if (failure instanceof NetworkException) return l10n.authNetworkError;
  return l10n.authErrorOccurred;
}

/** The registration page's failure-box text; password refusals are shown by the password field. */
export function registerFailureMessage(l10n: AppLocalizations, failure: unknown): string {
  if (failure instanceof AuthenticationException) {
    switch (failure.code) {
      case 'emailAlreadyRegistered':
        return l10n.registerEmailAlreadyRegistered;
      case 'invalidInvitation':
        return l10n.registerInvalidInvitation;
      default:
        return l10n.authErrorOccurred;
    }
  }
  if (failure instanceof NetworkException) return l10n.authNetworkError;
  return l10n.authErrorOccurred;
}

/**
 * The text of a failed recovery e-mail, password reset or verification resend. The pages differ
 * only for a failure that is not the client's own: `fallback` gives its text.
 */
function sessionFailureMessage(
  l10n: AppLocalizations,
  failure: unknown,
  fallback: (failure: unknown) => string,
): string {
  if (failure instanceof UnknownException) return l10n.authErrorOccurred;
  if (failure instanceof AuthenticationException) return l10n.authSessionExpired;
  if (failure instanceof AppException) return l10n.authNetworkError;
  return fallback(failure);
}

export function recoveryFailureMessage(l10n: AppLocalizations, failure: unknown): string {
  return sessionFailureMessage(l10n, failure, () => l10n.authErrorOccurred);
}

export function resendFailureMessage(l10n: AppLocalizations, failure: unknown): string {
  return sessionFailureMessage(l10n, failure, (other) => String(other));
}
