import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

import { backendFailureOf, type BackendFailure } from '../backend/backend-failure';

import {
  PasswordPolicyFailures,
  passwordPolicyFailure,
  type PasswordPolicyFailure,
} from '@/core/security/password-policy';

import {
  AppException,
  AuthenticationException,
  NetworkException,
  UnknownException,
} from './app-exception';
import { authErrorFacts, type AuthErrorFacts } from './auth-error-facts';
import { AuthFailureCodes } from './auth-failure-code';

const networkMarks = ['SocketException', 'Network', 'Failed host lookup'] as const;

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * A lost connection, read from the common backend failure: no answer at all, or the sign-in
 * client's own "try again" error (which it also raises for a gateway that did not answer). An
 * authentication error without a status is an answer that could not be read, not a lost
 * connection.
 */
function isLostConnection(error: unknown, failure: BackendFailure | undefined): boolean {
  if (isAuthRetryableFetchError(error)) return true;
  return failure?.isNetwork === true && !isAuthError(error);
}

/**
 * The password failure of a refused password: the backend's reasons, refined by the client's own
 * rules for the attempted password where both agree on the kind of problem.
 */
export function weakPasswordFailure(
  reasons: readonly string[],
  attemptedPassword?: string,
): PasswordPolicyFailure {
  const local =
    attemptedPassword === undefined ? undefined : passwordPolicyFailure(attemptedPassword);
  if (local === 'tooShort' && reasons.includes('length')) return 'tooShort';
  if (
    (local === 'missingLowercase' || local === 'missingUppercase' || local === 'missingDigit') &&
    reasons.includes('characters')
  ) {
    return local;
  }
  if (reasons.includes('pwned')) return 'compromised';
  if (reasons.includes('length')) return 'tooShort';
  return 'serverRejected';
}

const rateLimitCodes = new Set([
  'over_email_send_rate_limit',
  'over_request_rate_limit',
  'over_sms_send_rate_limit',
]);

/**
 * The seconds a rate-limited request must wait, when the backend's message says ("For security
 * purposes, you can only request this after 42 seconds."); undefined for any other failure.
 */
export function rateLimitWaitSeconds(failure: unknown): number | undefined {
  if (!(failure instanceof AuthenticationException) || failure.code !== 'rateLimited') {
    return undefined;
  }
  const match = /after (\d+) seconds?/i.exec(failure.message);
  const seconds = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds : undefined;
}

function mapBackendAuthError(
  facts: AuthErrorFacts,
  failure: BackendFailure | undefined,
  attemptedPassword: string | undefined,
): AuthenticationException {
  const message = facts.message;
  const lower = message.toLowerCase();
  const has = (...marks: string[]) => marks.some((mark) => lower.includes(mark));

  // The backend's limits answer 429 with a code, and a message that need not say so.
  if (
    failure?.status === 429 ||
    facts.statusCode === '429' ||
    rateLimitCodes.has(failure?.code ?? '') ||
    rateLimitCodes.has(facts.code ?? '')
  ) {
    return new AuthenticationException(message, AuthFailureCodes.rateLimited);
  }
  if (has('invalid login credentials', 'invalid email or password')) {
    return new AuthenticationException(message, AuthFailureCodes.invalidCredentials);
  }
  if (has('email not confirmed')) {
    return new AuthenticationException(message, AuthFailureCodes.emailNotVerified);
  }
  if (has('already registered', 'user already exists')) {
    return new AuthenticationException(message, AuthFailureCodes.emailAlreadyRegistered);
  }
  if (
    facts.isWeakPasswordError ||
    facts.code === 'weak_password' ||
    has('password should be', 'weak')
  ) {
    return new AuthenticationException(
      message,
      AuthFailureCodes.weakPassword,
      weakPasswordFailure(facts.reasons, attemptedPassword),
    );
  }
  if (has('rate limit', 'too many requests')) {
    return new AuthenticationException(message, AuthFailureCodes.rateLimited);
  }
  if (has('cancelled', 'canceled')) {
    return new AuthenticationException(message, AuthFailureCodes.oauthCancelled);
  }
  if (has('expired')) {
    return new AuthenticationException(message, AuthFailureCodes.passwordRecoveryExpired);
  }
  return new AuthenticationException(message, AuthFailureCodes.unknown);
}

/**
 * Turns any failure of an authentication operation into the client's own exception. The client's
 * own exceptions pass unchanged; a lost connection is a `NetworkException` whatever its form.
 */
export function mapAuthError(error: unknown, attemptedPassword?: string): AppException {
  if (error instanceof AppException) return error;
  const failure = backendFailureOf(error);
  if (isLostConnection(error, failure)) return new NetworkException();
  const facts = authErrorFacts(error);
  if (facts) return mapBackendAuthError(facts, failure, attemptedPassword);
  const text = textForm(error);
  if (networkMarks.some((mark) => text.includes(mark))) return new NetworkException();
  return new UnknownException();
}

const invitedPasswordFailures: ReadonlyMap<unknown, PasswordPolicyFailure> = new Map([
  ['too_short', PasswordPolicyFailures.tooShort],
  ['missing_lowercase', PasswordPolicyFailures.missingLowercase],
  ['missing_uppercase', PasswordPolicyFailures.missingUppercase],
  ['missing_digit', PasswordPolicyFailures.missingDigit],
  ['compromised', PasswordPolicyFailures.compromised],
]);

// "password_failure" is read only from a JSON object; anything else names no rule.
function invitedPasswordFailure(body: unknown): PasswordPolicyFailure {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'serverRejected';
  const value: unknown = (body as Record<string, unknown>)['password_failure'];
  return invitedPasswordFailures.get(value) ?? 'serverRejected';
}

/** The failure of a refused invited registration, from the "code" of the answer and its body. */
export function invitedRegistrationFailure(code: unknown, body: unknown): AuthenticationException {
  switch (code) {
    case 'invitation_rejected':
      return new AuthenticationException(
        'This invitation is invalid or expired. Ask the owner for a new invitation.',
        AuthFailureCodes.invalidInvitation,
      );
    case 'account_exists':
      return new AuthenticationException(
        'This email is already registered.',
        AuthFailureCodes.emailAlreadyRegistered,
      );
    case 'weak_password':
      return new AuthenticationException(
        'Password does not meet the security requirements.',
        AuthFailureCodes.weakPassword,
        invitedPasswordFailure(body),
      );
    case 'rate_limited':
      return new AuthenticationException(
        'Too many account setup attempts. Please try again later.',
        AuthFailureCodes.rateLimited,
      );
    default:
      return new AuthenticationException(
        'Invitation is invalid, expired, or unavailable.',
        AuthFailureCodes.unknown,
      );
  }
}
