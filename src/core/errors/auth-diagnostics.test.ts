/*
 * Checks how authentication errors are sorted into diagnostic kinds and what the resulting log
 * line may contain. Real supabase-js error classes are used, because the classification depends on
 * their type, code and details as well as on one exact message. The line itself is tested with an
 * error whose text holds a token and an address, and the writer with a mock log in several
 * environments.
 */
import {
  AuthApiError,
  AuthError,
  AuthImplicitGrantRedirectError,
  AuthPKCECodeVerifierMissingError,
  AuthRetryableFetchError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';

import {
  classifyAuthStreamError,
  safeAuthDiagnosticLine,
  writeAuthDiagnostic,
} from './auth-diagnostics';

/**
 * Builds the error of a returned link. Its `error` is the broad kind and its `code` the precise
 * one, and the two reach the classifier as the facts' code and status code.
 */
const linkError = (error: string, code: string) =>
  new AuthImplicitGrantRedirectError('Email link is invalid or has expired', { error, code });

describe('classifyAuthStreamError', () => {
  // A link error with access_denied is broad, so its second code otp_expired decides; with
  // server_error that second code is ignored. An API error is looked up by its own code alone,
  // which leaves access_denied unclassified. The verifier message counts when the error has no
  // code, so the same text with unexpected_failure is unclassified.
  it.each([
    [
      'the retryable fetch error',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'retryableFetchFailure',
    ],
    ['a failure that is no authentication error', new Error('otp_expired'), 'unclassified'],
    ['nothing', undefined, 'unclassified'],
    [
      'a link error access_denied / otp_expired',
      linkError('access_denied', 'otp_expired'),
      'otpExpired',
    ],
    [
      'a link error invalid_request / flow_state_expired',
      linkError('invalid_request', 'flow_state_expired'),
      'flowStateExpired',
    ],
    ['a link error of another kind', linkError('server_error', 'otp_expired'), 'unclassified'],
    [
      'an API error access_denied',
      new AuthApiError('Access denied', 403, 'access_denied'),
      'unclassified',
    ],
    [
      'an API error otp_expired',
      new AuthApiError('Token has expired', 403, 'otp_expired'),
      'otpExpired',
    ],
    [
      'an API error bad_code_verifier',
      new AuthApiError('code challenge does not match', 400, 'bad_code_verifier'),
      'verifierMismatch',
    ],
    [
      'an API error flow_state_expired',
      new AuthApiError('Flow state expired', 400, 'flow_state_expired'),
      'flowStateExpired',
    ],
    [
      'an API error flow_state_not_found',
      new AuthApiError('invalid flow state', 404, 'flow_state_not_found'),
      'flowStateMissing',
    ],
    ['the missing PKCE verifier', new AuthPKCECodeVerifierMissingError(), 'verifierMissing'],
    [
      'the verifier message without a code',
      new AuthError('Code verifier could not be found in local storage.'),
      'verifierMissing',
    ],
    [
      'the verifier message with a code',
      new AuthApiError(
        'Code verifier could not be found in local storage.',
        400,
        'unexpected_failure',
      ),
      'unclassified',
    ],
    ['a weak password', new AuthWeakPasswordError('weak', 422, ['length']), 'unclassified'],
  ])('%s is %s', (_, error, diagnostic) => {
    expect(classifyAuthStreamError(error)).toBe(diagnostic);
  });
});

describe('the diagnostic line', () => {
  // The message holds a token prefix and an address, so any leak of error text would break the
  // exact comparison below.
  const secretError = new AuthApiError(
    'Token eyJhbGciOi for owner@example.com has expired',
    403,
    'otp_expired',
  );

  it('names the stage and the kind and nothing of the error text', () => {
    const line = safeAuthDiagnosticLine('sessionRestore', secretError);
    expect(line).toBe('VIRKEL_AUTH_DIAGNOSTIC stage=sessionRestore code=otpExpired');
  });

  // Blanks around the name and its letter case do not matter, so "  Staging " still writes the
  // line; an empty name writes nothing.
  it.each([
    ['staging', 1],
    ['  Staging ', 1],
    ['production', 0],
    ['development', 0],
    ['', 0],
  ])('is written in the environment %j %i times', (environment, times) => {
    const log = jest.fn();
    writeAuthDiagnostic(environment, 'authStream', secretError, log);
    expect(log).toHaveBeenCalledTimes(times);
    // Where nothing is written there is no call whose text could be compared.
    if (times)
      expect(log).toHaveBeenCalledWith('VIRKEL_AUTH_DIAGNOSTIC stage=authStream code=otpExpired');
  });
});
