/*
 * Fixes how failures from the backend, the network and the invited registration become the
 * client's own exceptions. Backend errors are recognised by type, code, status or message text and
 * keep their message; lost connections and unrecognised failures get a fixed message instead. Weak
 * passwords carry a further reason, worked out from the backend's reasons and, where it is given,
 * the attempted password. Several rows satisfy two readings at once, so the expected results also
 * settle which reading wins.
 */
import {
  AuthApiError,
  AuthImplicitGrantRedirectError,
  AuthRetryableFetchError,
  AuthUnknownError,
  AuthWeakPasswordError,
  FunctionsFetchError,
  type WeakPasswordReasons,
} from '@supabase/supabase-js';

import { AuthenticationException, NetworkException, UnknownException } from './app-exception';
import {
  invitedRegistrationFailure,
  mapAuthError,
  rateLimitWaitSeconds,
  weakPasswordFailure,
} from './auth-error-mapper';

/**
 * The status stays at 400, so the outcome can depend just on the message and the optional code.
 */
const apiError = (message: string, code?: string) => new AuthApiError(message, 400, code);
/**
 * The text contains neither "rate limit" nor "too many requests", so a case using it must be
 * recognised as a limit by code or status. It also names the 42 seconds that are read back further
 * down.
 */
const waitMessage = 'For security purposes, you can only request this after 42 seconds.';

describe('mapAuthError of a backend authentication error', () => {
  // These errors have no code and share one status, so the message text alone must decide. Letter
  // case does not matter, both spellings of "cancelled" count, and a text that matches nothing
  // gives `unknown` while its message is still kept.
  it.each([
    ['Invalid login credentials', 'invalidCredentials'],
    ['INVALID LOGIN Credentials', 'invalidCredentials'],
    ['Invalid email or password', 'invalidCredentials'],
    ['Email not confirmed', 'emailNotVerified'],
    ['User already registered', 'emailAlreadyRegistered'],
    ['A user already exists with this email', 'emailAlreadyRegistered'],
    ['Password should be at least 6 characters.', 'weakPassword'],
    ['Password is too weak', 'weakPassword'],
    // The weak-password test comes before the expiry test.
    ['Weak password, and the link has expired', 'weakPassword'],
    ['Email rate limit exceeded', 'rateLimited'],
    ['Too many requests', 'rateLimited'],
    ['Sign-in was cancelled', 'oauthCancelled'],
    ['The user canceled the flow', 'oauthCancelled'],
    ['Email link is invalid or has expired', 'passwordRecoveryExpired'],
    ['Database error saving new user', 'unknown'],
  ])('%j gives %s and keeps the message', (message, code) => {
    const mapped = mapAuthError(apiError(message));
    expect(mapped).toBeInstanceOf(AuthenticationException);
    expect(mapped).toMatchObject({ code, message });
  });

  // The second row pairs the code with status 400 and the third pairs status 429 with no code, so
  // each signal has to be enough without the other.
  it.each([
    [
      'the e-mail limit by its code',
      new AuthApiError(waitMessage, 429, 'over_email_send_rate_limit'),
    ],
    [
      'the request limit by its code',
      new AuthApiError('Slow down', 400, 'over_request_rate_limit'),
    ],
    ['any answer by its status 429', new AuthApiError(waitMessage, 429, undefined)],
  ])('reads %s as rateLimited and keeps the message', (_case, error) => {
    expect(mapAuthError(error)).toMatchObject({ code: 'rateLimited', message: error.message });
  });

  // The wait is read from the message, in the singular as well as the plural. The same message
  // under the code `unknown` gives undefined, so the code is a condition too, and a limit that
  // names no number gives undefined rather than 0.
  it.each<[string, unknown, number | undefined]>([
    ['the wait the backend names', new AuthenticationException(waitMessage, 'rateLimited'), 42],
    ['one second', new AuthenticationException('only after 1 second.', 'rateLimited'), 1],
    [
      'a limit without a wait',
      new AuthenticationException('Email rate limit exceeded', 'rateLimited'),
      undefined,
    ],
    ['another code', new AuthenticationException(waitMessage, 'unknown'), undefined],
    ['another failure', new NetworkException(), undefined],
  ])('rateLimitWaitSeconds of %s', (_case, failure, seconds) => {
    expect(rateLimitWaitSeconds(failure)).toBe(seconds);
  });

  // "Rejected" says nothing about passwords, so the error's type or code has to be enough. The
  // plain API error brings no reasons, which leaves the general `serverRejected`.
  it('reads the weak-password variant and its code even without a telling message', () => {
    expect(mapAuthError(new AuthWeakPasswordError('Rejected', 422, ['pwned']))).toMatchObject({
      code: 'weakPassword',
      passwordFailure: 'compromised',
    });
    expect(mapAuthError(apiError('Rejected', 'weak_password'))).toMatchObject({
      code: 'weakPassword',
      passwordFailure: 'serverRejected',
    });
  });

  // The link error's own codes say otp_expired, yet the expected result is the one its message
  // also gives for a plain API error.
  it('maps a non-API authentication error by its message too', () => {
    const linkError = new AuthImplicitGrantRedirectError('Email link is invalid or has expired', {
      error: 'access_denied',
      code: 'otp_expired',
    });
    expect(mapAuthError(linkError)).toMatchObject({ code: 'passwordRecoveryExpired' });
    expect(mapAuthError(new AuthUnknownError('Unexpected token <', null))).toMatchObject({
      code: 'unknown',
    });
  });

  // Length comes first: "abc" also lacks upper case and a digit but is reported as `tooShort`, and
  // a length reason holds even when the eight letters of "abcdefgh" are enough locally. For a
  // characters reason the attempted password shows which rule failed; "Abcdefg1" breaks none, so
  // `serverRejected` remains. "abcdefgh" with both characters and pwned lacks upper case and a
  // digit, and gives `missingUppercase`: upper case is named before the digit, and a broken
  // character rule before `compromised`.
  it.each<[string, WeakPasswordReasons[], string | undefined, string]>([
    [
      'length and characters, three lower-case letters',
      ['length', 'characters'],
      'abc',
      'tooShort',
    ],
    [
      'length and characters, no attempted password',
      ['length', 'characters'],
      undefined,
      'tooShort',
    ],
    ['characters, missing a digit', ['characters'], 'Abcdefgh', 'missingDigit'],
    ['characters, missing upper case', ['characters'], 'abcdefg1', 'missingUppercase'],
    ['characters, the rules hold locally', ['characters'], 'Abcdefg1', 'serverRejected'],
    ['length only, but long enough locally', ['length'], 'abcdefgh', 'tooShort'],
    ['pwned, for a password that holds the rules', ['pwned'], 'Passw0rd', 'compromised'],
    [
      'characters and pwned, missing upper case',
      ['characters', 'pwned'],
      'abcdefgh',
      'missingUppercase',
    ],
    ['no reasons', [], 'Passw0rd', 'serverRejected'],
  ])('reasons: %s', (_, reasons, password, failure) => {
    expect(weakPasswordFailure(reasons, password)).toBe(failure);
    // The same failure must come out when the reasons travel inside an error, with the attempted
    // password handed over as the second argument.
    expect(
      mapAuthError(new AuthWeakPasswordError('Password is too weak', 422, reasons), password),
    ).toMatchObject({ code: 'weakPassword', passwordFailure: failure });
  });
});

describe('mapAuthError of other failures', () => {
  it('passes the client own exceptions unchanged', () => {
    const own = new AuthenticationException('Supabase is not configured', 'configurationMissing');
    // `toBe` compares identity, so a wrapped or copied exception would fail here.
    expect(mapAuthError(own)).toBe(own);
  });

  // The same loss of connection arrives in many shapes: library errors, the differing TypeError
  // texts of several runtimes, an aborted request known by its name, and even a bare string. A
  // retryable 503 counts as well, although a server did answer.
  it.each([
    ['the retryable fetch error', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['a retryable gateway answer', new AuthRetryableFetchError('Service Unavailable', 503)],
    ['a failed fetch in Chromium', new TypeError('Failed to fetch')],
    ['a failed fetch in React Native', new TypeError('Network request failed')],
    ['a failed fetch in Node', new TypeError('fetch failed')],
    ['a failed fetch in Safari', new TypeError('Load failed')],
    [
      'a request given up at its time limit',
      Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }),
    ],
    ['a failed edge-function request', new FunctionsFetchError(new TypeError('fetch failed'))],
    ['a socket failure', new Error('SocketException: Connection refused')],
    ['a failed host lookup', 'Failed host lookup: example.supabase.co'],
    ['a network error', new Error('NetworkError when attempting to fetch resource.')],
  ])('makes %s a NetworkException', (_, error) => {
    const mapped = mapAuthError(error);
    expect(mapped).toBeInstanceOf(NetworkException);
    // The original text is replaced by the fixed message, unlike for backend authentication
    // errors.
    expect(mapped.message).toBe('Network unavailable');
  });

  // A reply did arrive here, though not a readable one, so calling it a network failure would
  // mislead.
  it('takes an answer the sign-in client could not read for an unknown failure, not a lost connection', () => {
    const mapped = mapAuthError(new AuthUnknownError('Unexpected token < in JSON', undefined));
    expect(mapped).toBeInstanceOf(AuthenticationException);
    expect(mapped).toMatchObject({ code: 'unknown' });
  });

  // These rows are near misses. "network down" differs from the accepted marks in letter case, a
  // TypeError needs one of the fetch texts to count as a lost connection, and the `message` of a
  // plain object is not taken for a network mark.
  it.each([
    ['an error without a network mark', new Error('boom')],
    ['the mark in another letter case', new Error('network down')],
    ['a type error of a programming fault', new TypeError('Cannot read properties of undefined')],
    ['a plain object', { message: 'Network' }],
    ['nothing', undefined],
  ])('makes %s an UnknownException', (_, error) => {
    const mapped = mapAuthError(error);
    expect(mapped).toBeInstanceOf(UnknownException);
    expect(mapped.message).toBe('An unexpected auth error occurred');
  });
});

describe('invitedRegistrationFailure', () => {
  // Unlisted, absent and non-string codes share one general message, so the number 409 ends up the
  // same as undefined.
  it.each([
    [
      'invitation_rejected',
      'invalidInvitation',
      'This invitation is invalid or expired. Ask the owner for a new invitation.',
    ],
    ['account_exists', 'emailAlreadyRegistered', 'This email is already registered.'],
    ['rate_limited', 'rateLimited', 'Too many account setup attempts. Please try again later.'],
    ['something_else', 'unknown', 'Invitation is invalid, expired, or unavailable.'],
    [undefined, 'unknown', 'Invitation is invalid, expired, or unavailable.'],
    [409, 'unknown', 'Invitation is invalid, expired, or unavailable.'],
  ])('code %j gives %s', (code, failureCode, message) => {
    const failure = invitedRegistrationFailure(code, { code });
    expect(failure).toMatchObject({ code: failureCode, message });
    // A code other than weak_password must leave the password failure unset.
    expect(failure.passwordFailure).toBeUndefined();
  });

  // Only an exact, known name inside a plain object body is accepted. "toString" is a property
  // that ordinary objects inherit, so a careless lookup by key would find a function there. A body
  // still in JSON text is not parsed, and an array is not searched for its first element; such
  // bodies fall back to `serverRejected`, as do null and undefined.
  it.each([
    [{ password_failure: 'too_short' }, 'tooShort'],
    [{ password_failure: 'missing_lowercase' }, 'missingLowercase'],
    [{ password_failure: 'missing_uppercase' }, 'missingUppercase'],
    [{ password_failure: 'missing_digit' }, 'missingDigit'],
    [{ password_failure: 'compromised' }, 'compromised'],
    [{ password_failure: 'toString' }, 'serverRejected'],
    [{ password_failure: 'MISSING_DIGIT' }, 'serverRejected'],
    [{}, 'serverRejected'],
    ['{"password_failure":"missing_digit"}', 'serverRejected'],
    [[{ password_failure: 'missing_digit' }], 'serverRejected'],
    [null, 'serverRejected'],
    [undefined, 'serverRejected'],
  ])('weak_password with body %j gives %s', (body, passwordFailure) => {
    // The code and message stay the same whatever the body holds; a malformed body costs the
    // precise reason and must not make the mapping throw.
    expect(invitedRegistrationFailure('weak_password', body)).toMatchObject({
      code: 'weakPassword',
      message: 'Password does not meet the security requirements.',
      passwordFailure,
    });
  });
});
