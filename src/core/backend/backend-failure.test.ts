/*
 * Pins how raised errors and database answers are reduced to one failure shape, and how a missing
 * client is reported. Each table row feeds one error through the mapping and compares the fields
 * that callers branch on, chiefly status and code.
 */
import { AuthApiError, FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import {
  BackendClientMissingError,
  backendFailureOf,
  backendFailureOfAnswer,
  requireBackendClient,
} from '.';

/**
 * Narrows a failure to four fields, so message, details and hint stay outside the comparison. An
 * undefined failure passes through as undefined.
 */
const facts = (failure: ReturnType<typeof backendFailureOf>) =>
  failure && {
    status: failure.status,
    code: failure.code,
    retryable: failure.retryable,
    malformed: failure.malformed,
  };

describe('backendFailureOfAnswer', () => {
  // The last tuple reads status, code, retryable, malformed. The 409 keeps its own code "23505",
  // while the 502 drops "PGRST000" for "502", because a gateway's status outranks a code in its
  // body. Status 200 with an error is malformed and not retryable.
  it.each([
    ['no answer', { message: 'fetch failed' }, 0, [0, 'network', true, false]],
    ['a PostgREST refusal', { code: '23505', message: 'dup' }, 409, [409, '23505', false, false]],
    ['a gateway without a body', { message: '' }, 503, [503, '503', true, false]],
    ['a timeout of the gateway', { code: '', message: '' }, 504, [504, '504', true, false]],
    [
      'a gateway with a code of its own',
      { code: 'PGRST000', message: '' },
      502,
      [502, '502', true, false],
    ],
    ['an unreadable success', { message: 'JSON' }, 200, [200, 'malformed', false, true]],
  ] as const)('%s', (_name, error, status, [s, code, retryable, malformed]) => {
    expect(facts(backendFailureOfAnswer(error, status))).toEqual({
      status: s,
      code,
      retryable,
      malformed,
    });
  });
});

describe('backendFailureOf', () => {
  // Each row reaches a different branch. The storage row has its status as text, so "409" must
  // come out as the number 409, with the code taken from `error`.
  it.each([
    ['a fetch that never got an answer', new TypeError('Network request failed'), 0, 'network'],
    ['an aborted fetch', Object.assign(new Error('aborted'), { name: 'AbortError' }), 0, 'network'],
    ['an unreachable function', new FunctionsFetchError(new Error('x')), 0, 'network'],
    ['a function refusal', new FunctionsHttpError(new Response('{}', { status: 403 })), 403, '403'],
    [
      'a sign-in refusal',
      new AuthApiError('bad', 400, 'invalid_credentials'),
      400,
      'invalid_credentials',
    ],
    [
      'a storage refusal',
      Object.assign(new Error('exists'), {
        name: 'StorageApiError',
        statusCode: '409',
        error: 'Duplicate',
      }),
      409,
      'Duplicate',
    ],
  ])('%s', (_name, error, status, code) => {
    // Only status and code are compared here; retryable and malformed are not checked by these
    // rows.
    expect(facts(backendFailureOf(error))).toMatchObject({ status, code });
  });

  it('leaves a fault of the client itself alone', () => {
    // A RangeError matches no branch, and a plain string is no Error at all, so both give
    // undefined and the caller keeps the original fault.
    expect(backendFailureOf(new RangeError('bad cursor'))).toBeUndefined();
    expect(backendFailureOf('text')).toBeUndefined();
  });
});

describe('requireBackendClient', () => {
  it('fails with one clear error when start-up made no client', () => {
    expect(() => requireBackendClient(undefined)).toThrow(BackendClientMissingError);
    expect(() => requireBackendClient(undefined)).toThrow(
      'The backend client was not initialised at start-up.',
    );
  });
});
