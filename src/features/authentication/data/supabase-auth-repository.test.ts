/*
 * Checks the repository, the mapper and the link parser without a network. repositoryOver joins a
 * repository to fakeClient and fakeGoogle and returns their mocks, so a test first changes an
 * answer, then calls the repository and looks at the result, the error code or the arguments sent.
 * Backend failures mostly arrive as an error value inside a resolved answer, as the real client
 * reports them, and the repository has to turn them into exceptions. The fakes are built anew for
 * each repository, so no state passes between tests.
 */
import {
  AuthApiError,
  AuthPKCECodeVerifierMissingError,
  AuthRetryableFetchError,
  FunctionsFetchError,
  FunctionsHttpError,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';

import { AuthenticationException, NetworkException } from '@/core/errors';

import { parseAuthLink } from './auth-link';
import {
  GoogleSignInFailure,
  type GoogleCredentials,
  type GoogleSignInGateway,
} from './google-sign-in-gateway';
import { mapAuthSession, mapAuthUser } from './supabase-auth-mapper';
import { SupabaseAuthRepository } from './supabase-auth-repository';

/**
 * The defaults describe a confirmed user. Overrides are spread last, so an explicit undefined also
 * replaces a default: { email: undefined } gives a user without an address.
 */
function backendUser(overrides: Partial<User> = {}): User {
  return {
    id: 'u1',
    aud: 'authenticated',
    email: 'ana@example.com',
    email_confirmed_at: '2024-01-01T00:00:00Z',
    user_metadata: { display_name: 'Ana' },
    app_metadata: {},
    created_at: '2024-01-01T00:00:00Z',
    ...overrides,
  };
}

/**
 * expires_at is a fixed number of epoch seconds, so the mapped expiry can be compared exactly.
 */
function backendSession(user: User = backendUser()): Session {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    expires_in: 3600,
    expires_at: 1_700_000_000,
    token_type: 'bearer',
    user,
  };
}

/**
 * Has the shape of a successful client answer. The error is typed unknown instead of null so that
 * a test can later put a failing answer into the same mock.
 */
const ok = <T>(data: T) => Promise.resolve<{ data: T; error: unknown }>({ data, error: null });
const invalidLogin = () =>
  new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');

/**
 * Builds a client whose auth calls succeed by default: sign-in, refresh and code exchange share
 * one session, while sign-up gives an unconfirmed user and no session. None of these calls sends
 * an event; listeners hear only what a test passes to emit. signOut leaves the stored map alone,
 * so keys that vanish were removed by the repository through the storage.
 */
function fakeClient() {
  // The second key is the storage key with "-user" added. Sign-out has to clear both, which a
  // removal of the main key alone would not do.
  const stored = new Map<string, string>([
    ['sb-test-auth-token', '{"access_token":"x"}'],
    ['sb-test-auth-token-user', '{}'],
  ]);
  const listeners: ((event: AuthChangeEvent, session: Session | null) => void)[] = [];
  const session = backendSession();
  const auth = {
    storageKey: 'sb-test-auth-token',
    storage: {
      getItem: async (key: string) => stored.get(key) ?? null,
      setItem: async (key: string, value: string) => void stored.set(key, value),
      removeItem: async (key: string) => void stored.delete(key),
    },
    onAuthStateChange: jest.fn((listener: (typeof listeners)[number]) => {
      listeners.push(listener);
      // This unsubscribe does not take the listener out of the list, so emit keeps reaching it for
      // the life of the fake.
      return { data: { subscription: { unsubscribe: jest.fn() } } };
    }),
    getSession: jest.fn(() => ok<{ session: Session | null }>({ session })),
    signInWithPassword: jest.fn(() =>
      ok<{ session: Session | null; user: User | null }>({ session, user: session.user }),
    ),
    signUp: jest.fn(() =>
      ok<{ session: Session | null; user: User | null }>({
        session: null,
        user: backendUser({ email_confirmed_at: undefined }),
      }),
    ),
    resetPasswordForEmail: jest.fn(() => ok({})),
    resend: jest.fn(() =>
      Promise.resolve<{ data: unknown; error: unknown }>({ data: {}, error: null }),
    ),
    signInWithIdToken: jest.fn(() =>
      ok<{ session: Session | null; user: User | null }>({ session, user: session.user }),
    ),
    updateUser: jest.fn(() =>
      Promise.resolve<{ data: unknown; error: unknown }>({
        data: { user: session.user },
        error: null,
      }),
    ),
    refreshSession: jest.fn(() => ok<{ session: Session | null }>({ session })),
    getUser: jest.fn(() => ok<{ user: User | null }>({ user: session.user })),
    signOut: jest.fn(() => Promise.resolve<{ error: unknown }>({ error: null })),
    initialize: jest.fn(() => Promise.resolve<{ error: unknown }>({ error: null })),
    exchangeCodeForSession: jest.fn(() => ok<{ session: Session | null }>({ session })),
  };
  // There is no default answer here: a test that registers an invited user must set one first, or
  // the call returns undefined.
  const functions = { invoke: jest.fn<Promise<unknown>, [string, { body: unknown }]>() };
  // Only auth and functions exist behind this cast, so using another part of the client fails at
  // run time, not in the type check.
  const client = { auth, functions } as unknown as SupabaseClient;
  const emit = (event: AuthChangeEvent, value: Session | null) => {
    for (const listener of listeners) listener(event, value);
  };
  return { client, auth, functions, stored, emit };
}

/**
 * satisfies checks the object against the gateway but keeps the mock types, so tests can still
 * call mockRejectedValue and the like on it.
 */
function fakeGoogle(isAvailable = true) {
  return {
    isAvailable,
    initialize: jest.fn<void, [string]>(),
    signIn: jest.fn<Promise<GoogleCredentials>, [readonly string[]]>(async () => ({
      idToken: 'id',
      accessToken: 'access',
    })),
    signOut: jest.fn<Promise<void>, []>(async () => undefined),
  } satisfies GoogleSignInGateway;
}

/**
 * Options are spread after the defaults, so a test names only the setting it changes. The fake's
 * own members are returned too, which lets a test reach auth, stored or emit directly.
 */
function repositoryOver(
  fake = fakeClient(),
  options: Partial<ConstructorParameters<typeof SupabaseAuthRepository>[1]> = {},
) {
  const google = fakeGoogle();
  const repository = new SupabaseAuthRepository(fake.client, {
    googleServerClientId: 'server-id',
    google,
    // A fixed id lets the invitation test compare the whole request body.
    newOperationId: () => '6f1c2a4e-3b5d-4c7e-8f9a-0b1c2d3e4f5a',
    // No page address means the device path, where the repository exchanges link codes itself. The
    // browser tests override this.
    currentLocation: () => undefined,
    ...options,
  });
  return { repository, google, ...fake };
}

/**
 * Resolves with the error of a rejected promise and with undefined for a fulfilled one, so an
 * unexpected success fails the matcher that follows.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('mapping backend values', () => {
  // An unusable value under the first key does not end the search: { x: 1 } is skipped and "B" is
  // taken from the second key. The number 42 does count and comes out as "42".
  it.each([
    ['"displayName" first', { displayName: 'A', display_name: 'B' }, 'A'],
    ['"display_name" as fallback', { display_name: 'B' }, 'B'],
    ['a number read as text', { displayName: 42 }, '42'],
    ['an object is no name', { displayName: { x: 1 }, display_name: 'B' }, 'B'],
    ['no metadata', {}, undefined],
  ])('display name: %s', (_name, metadata, displayName) => {
    expect(mapAuthUser(backendUser({ user_metadata: metadata })).displayName).toBe(displayName);
  });

  // The undefined row overrides the default confirmation time, so the user really has none.
  it.each([
    ['with a confirmation time', '2024-01-01T00:00:00Z', true],
    ['without one', undefined, false],
  ])('e-mail verified %s', (_name, confirmedAt, verified) => {
    expect(mapAuthUser(backendUser({ email_confirmed_at: confirmedAt })).emailVerified).toBe(
      verified,
    );
  });

  it('reads a missing address as "" and the expiry from epoch seconds', () => {
    // 1,700,000,000 seconds times 1000 gives the 1,700,000,000,000 milliseconds expected below.
    // The recovery mark is passed in by the caller, not read from the session.
    const session = mapAuthSession(backendSession(backendUser({ email: undefined })), true);
    expect(session).toEqual({
      user: { id: 'u1', email: '', displayName: 'Ana', emailVerified: true },
      expiresAt: new Date(1_700_000_000_000),
      isRecovery: true,
    });
  });
});

describe('SupabaseAuthRepository events', () => {
  it('marks sessions as recovery from a recovery event until a sign-out event', () => {
    const { repository, emit } = repositoryOver();
    // Holds the recovery mark of each event, or null where the event brought no session.
    const seen: (boolean | null)[] = [];
    repository.authStateChanges((session) => seen.push(session ? session.isRecovery : null));
    // The mark outlives the event that set it: the token refresh after the recovery event still
    // gives true. Only the sign-out resets it, so the last sign-in gives false again.
    emit('SIGNED_IN', backendSession());
    emit('PASSWORD_RECOVERY', backendSession());
    emit('TOKEN_REFRESHED', backendSession());
    emit('SIGNED_OUT', null);
    emit('SIGNED_IN', backendSession());
    expect(seen).toEqual([false, true, true, null, false]);
  });

  it('clears the recovery flag after a password update', async () => {
    const { repository, emit } = repositoryOver();
    // The fake delivers events only to registered listeners, so subscribing first makes sure that
    // the recovery event arrives.
    repository.authStateChanges(() => undefined);
    emit('PASSWORD_RECOVERY', backendSession());
    await repository.updatePassword('NewSecret1');
    await expect(repository.restoreSession()).resolves.toMatchObject({ isRecovery: false });
  });
});

describe('SupabaseAuthRepository sign-in and registration', () => {
  // The second row has neither an error nor a session. That must not pass as a successful sign-in,
  // so it ends as "unknown".
  it.each([
    [
      'wrong password',
      { data: { session: null, user: null }, error: invalidLogin() },
      'invalidCredentials',
    ],
    ['no session', { data: { session: null, user: null }, error: null }, 'unknown'],
  ])('password sign-in with %s', async (_name, answer, code) => {
    const { repository, auth } = repositoryOver();
    auth.signInWithPassword.mockResolvedValueOnce(answer);
    await expect(
      failureOf(repository.signInWithEmail('a@example.com', 'x')),
    ).resolves.toMatchObject({ code });
  });

  it('a lost connection is a NetworkException', async () => {
    const { repository, auth } = repositoryOver();
    // The client reports a failed fetch as a returned error with status 0. It has to become a
    // different exception type from a refused password, since the credentials were never judged.
    auth.signInWithPassword.mockResolvedValueOnce({
      data: { session: null, user: null },
      error: new AuthRetryableFetchError('Failed to fetch', 0),
    });
    await expect(
      failureOf(repository.signInWithEmail('a@example.com', 'x')),
    ).resolves.toBeInstanceOf(NetworkException);
  });

  it('signs up with the name under both keys and asks for confirmation without a session', async () => {
    const { repository, auth } = repositoryOver();
    const result = await repository.registerWithEmail({
      displayName: 'Ana',
      email: 'ana@example.com',
      emailRedirectTo: 'virkel-prod://email-verification',
      password: 'Secret123',
    });
    // The mapper reads displayName first and display_name as its fallback, so either key alone
    // would give the name back.
    expect(auth.signUp).toHaveBeenCalledWith({
      email: 'ana@example.com',
      password: 'Secret123',
      options: {
        emailRedirectTo: 'virkel-prod://email-verification',
        data: { displayName: 'Ana', display_name: 'Ana' },
      },
    });
    // The answer without a session is what asks for the confirmation, and the result then carries
    // no session.
    expect(result.requiresEmailConfirmation).toBe(true);
    expect(result.session).toBeUndefined();
  });
});

describe('SupabaseAuthRepository invited registration', () => {
  // The spaces around the name and the address are there to be trimmed; the expected request below
  // has neither.
  const input = {
    displayName: ' Ana ',
    email: ' ana@example.com ',
    invitationToken: 'f'.repeat(64),
    password: 'Secret123',
  };
  // FunctionsHttpError carries the response, so the error code has to be read from its body. A
  // string body is passed on unchanged and is therefore not JSON, while other values are
  // serialised.
  const refusal = (status: number, body: unknown) => ({
    data: null,
    error: new FunctionsHttpError(
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    ),
  });

  it('sends the trimmed values with a new operation id, then signs in', async () => {
    const { repository, functions, auth } = repositoryOver();
    // Only the function's answer is set. The session comes from the default password sign-in of
    // the fake client.
    functions.invoke.mockResolvedValue({ data: { ok: true }, error: null });
    const result = await repository.registerInvitedWithEmail(input);
    expect(functions.invoke).toHaveBeenCalledWith('manage-organization-invitation', {
      body: {
        action: 'register_invited',
        token: 'f'.repeat(64),
        email: 'ana@example.com',
        password: 'Secret123',
        display_name: 'Ana',
        operation_id: '6f1c2a4e-3b5d-4c7e-8f9a-0b1c2d3e4f5a',
      },
    });
    // The sign-in has to use the same trimmed address that was registered, not the raw input.
    expect(auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'ana@example.com',
      password: 'Secret123',
    });
    expect(result.requiresEmailConfirmation).toBe(false);
  });

  // A 409 with account_exists is not final: the given password is tried on the existing account,
  // and a successful sign-in counts as a completed registration.
  it('an existing account signs in with the password', async () => {
    const { repository, functions } = repositoryOver();
    functions.invoke.mockResolvedValue(refusal(409, { code: 'account_exists' }));
    await expect(repository.registerInvitedWithEmail(input)).resolves.toMatchObject({
      requiresEmailConfirmation: false,
    });
  });

  // The code in the body decides the failure, not the status alone: both 400 rows differ only in
  // their body. A plain text "weak_password" gives "unknown" although the same word inside JSON is
  // recognised, and missing_digit is passed on as missingDigit.
  it.each([
    [
      'an existing account with another password',
      409,
      { code: 'account_exists' },
      'invalidCredentials',
      undefined,
    ],
    [
      'a weak password',
      400,
      { code: 'weak_password', password_failure: 'missing_digit' },
      'weakPassword',
      'missingDigit',
    ],
    ['a weak password with a text body', 400, 'weak_password', 'unknown', undefined],
    ['a rejected invitation', 403, { code: 'invitation_rejected' }, 'invalidInvitation', undefined],
    ['no code', 500, {}, 'unknown', undefined],
  ])('%s', async (_name, status, body, code, passwordFailure) => {
    const { repository, functions, auth } = repositoryOver();
    functions.invoke.mockResolvedValue(refusal(status, body));
    // The first row needs this refusal: account_exists leads to a sign-in, and its failure becomes
    // invalidCredentials.
    auth.signInWithPassword.mockResolvedValue({
      data: { session: null, user: null },
      error: invalidLogin(),
    });
    const failure = await failureOf(repository.registerInvitedWithEmail(input));
    expect(failure).toBeInstanceOf(AuthenticationException);
    expect(failure).toMatchObject({ code });
    // Compared separately because toBe also proves that the other failures carry no password
    // reason.
    expect((failure as AuthenticationException).passwordFailure).toBe(passwordFailure);
  });

  it('an unreachable function is a NetworkException', async () => {
    const { repository, functions } = repositoryOver();
    // Here the request got no response at all, so there is no body to read a code from, unlike the
    // refusals above.
    functions.invoke.mockResolvedValue({
      data: null,
      error: new FunctionsFetchError(new TypeError('fetch failed')),
    });
    await expect(failureOf(repository.registerInvitedWithEmail(input))).resolves.toBeInstanceOf(
      NetworkException,
    );
  });
});

describe('SupabaseAuthRepository e-mails', () => {
  it('raises a refused resend instead of reporting it as sent', async () => {
    const { repository, auth } = repositoryOver();
    // The promise resolves although the mail was refused, so the repository must look at the error
    // field; awaiting the call is not enough.
    auth.resend.mockResolvedValue({
      data: {},
      error: new AuthApiError(
        'For security purposes, too many requests',
        429,
        'over_email_send_rate_limit',
      ),
    });
    await expect(
      failureOf(
        repository.resendVerificationEmail('a@example.com', 'virkel-prod://email-verification'),
      ),
    ).resolves.toMatchObject({ code: 'rateLimited' });
    expect(auth.resend).toHaveBeenCalledWith({
      type: 'signup',
      email: 'a@example.com',
      options: { emailRedirectTo: 'virkel-prod://email-verification' },
    });
  });

  it('sends the recovery e-mail with the given return address', async () => {
    const { repository, auth } = repositoryOver();
    await repository.sendPasswordResetEmail('a@example.com', 'virkel-prod://reset-password');
    // The return address must reach the client unchanged, because it decides which page the link
    // opens and so whether it is handled as recovery.
    expect(auth.resetPasswordForEmail).toHaveBeenCalledWith('a@example.com', {
      redirectTo: 'virkel-prod://reset-password',
    });
  });
});

describe('SupabaseAuthRepository Google sign-in', () => {
  it('without a server client id fails before any device interaction', async () => {
    // Two spaces count as no client id, so a check for an empty string alone would not be enough.
    const { repository, google } = repositoryOver(fakeClient(), { googleServerClientId: '  ' });
    await expect(failureOf(repository.signInWithGoogle())).resolves.toMatchObject({
      code: 'configurationMissing',
    });
    expect(google.initialize).not.toHaveBeenCalled();
  });

  // The platform check has to come before the client id check. With an empty id the other order
  // would report configurationMissing on a platform where setting the id would not help.
  it.each(['server-id', ''])(
    'on a platform without Google sign-in reports it as unavailable (client id %j)',
    async (googleServerClientId) => {
      const { repository, google } = repositoryOver(fakeClient(), {
        google: fakeGoogle(false),
        googleServerClientId,
      });
      await expect(failureOf(repository.signInWithGoogle())).resolves.toMatchObject({
        code: 'platformUnavailable',
        message: 'Google sign-in is not available on this platform.',
      });
      expect(google.initialize).not.toHaveBeenCalled();
    },
  );

  // Only the code "canceled" means that the user backed out. Another code, such as
  // DEVELOPER_ERROR, ends as "unknown" with a general message that does not show the Google code.
  it.each([
    [
      'cancelled',
      new GoogleSignInFailure('canceled'),
      'oauthCancelled',
      'Google sign-in was cancelled.',
    ],
    [
      'another Google failure',
      new GoogleSignInFailure('DEVELOPER_ERROR'),
      'unknown',
      'Google sign-in could not be completed.',
    ],
  ])('%s', async (_name, failure, code, message) => {
    const { repository, google } = repositoryOver();
    google.signIn.mockRejectedValue(failure);
    await expect(failureOf(repository.signInWithGoogle())).resolves.toMatchObject({
      code,
      message,
    });
  });

  it('refuses empty tokens', async () => {
    const { repository, google, auth } = repositoryOver();
    // One empty token is enough to refuse, even with a usable id token, and it happens before the
    // backend is asked.
    google.signIn.mockResolvedValue({ idToken: 'id', accessToken: '' });
    await expect(failureOf(repository.signInWithGoogle())).resolves.toMatchObject({
      message: 'Google did not return the credentials needed to sign in.',
    });
    expect(auth.signInWithIdToken).not.toHaveBeenCalled();
  });

  it('initialises once and signs in with both tokens', async () => {
    const { repository, google, auth } = repositoryOver();
    await repository.signInWithGoogle();
    // The second sign-in uses the same repository, which has to remember that Google is already
    // initialised.
    await repository.signInWithGoogle();
    expect(google.initialize).toHaveBeenCalledTimes(1);
    expect(google.initialize).toHaveBeenCalledWith('server-id');
    expect(auth.signInWithIdToken).toHaveBeenCalledWith({
      provider: 'google',
      token: 'id',
      access_token: 'access',
    });
  });
});

describe('SupabaseAuthRepository sign-out', () => {
  it('signs out of this device only, and of Google only when it was used', async () => {
    const { repository, auth, google } = repositoryOver();
    // No Google sign-in has happened in this repository yet, so there is nothing to end there.
    await repository.signOut();
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(google.signOut).not.toHaveBeenCalled();
    await repository.signInWithGoogle();
    // After a Google sign-in a failure to sign out of Google is swallowed: the sign-out as a whole
    // still resolves.
    google.signOut.mockRejectedValue(new Error('ignored'));
    await expect(repository.signOut()).resolves.toBeUndefined();
  });

  // The backend call can fail in two ways, as a returned error or as a rejected promise. Handling
  // only one of them would leave the session stored in the other case.
  it.each([
    [
      'answers with an error',
      () => Promise.resolve({ error: new AuthRetryableFetchError('Failed to fetch', 0) }),
    ],
    ['raises', () => Promise.reject(new TypeError('Network request failed'))],
  ])(
    'when the backend call %s the stored session is removed all the same',
    async (_name, answer) => {
      const { repository, auth, stored } = repositoryOver();
      auth.signOut.mockImplementation(answer);
      // The failure is still reported, but the stored keys have to be gone by then. The mocked
      // signOut removes nothing, so the repository must have cleared them itself.
      await expect(failureOf(repository.signOut())).resolves.toBeInstanceOf(NetworkException);
      expect([...stored.keys()]).toEqual([]);
    },
  );

  it('refreshes the user only when a session is held', async () => {
    const { repository, auth } = repositoryOver();
    // The null session holds for the next call only. The first refresh finds no session and skips
    // getUser; the second sees the default session and returns its user.
    auth.getSession.mockReturnValueOnce(ok({ session: null }));
    await expect(repository.refreshCurrentUser()).resolves.toBeNull();
    expect(auth.getUser).not.toHaveBeenCalled();
    await expect(repository.refreshCurrentUser()).resolves.toMatchObject({ id: 'u1' });
  });

  it('changePassword without a signed-in address fails as unknown', async () => {
    const { repository, auth } = repositoryOver();
    // The address comes from the held session, so without one the change fails before it could
    // concern a particular account.
    auth.getSession.mockReturnValueOnce(ok({ session: null }));
    await expect(
      failureOf(repository.changePassword('Old12345', 'New12345')),
    ).resolves.toMatchObject({
      code: 'unknown',
      message: 'Authentication is required.',
    });
  });
});

describe('parseAuthLink', () => {
  // With two slashes the page name is the host of the URL and with three it is the path; both must
  // be understood. Values are decoded, so a%2Bb becomes a+b, and the redirect parameter is
  // dropped. An error may stand in the fragment instead of the query, and a known page without a
  // code is still a link. An unknown page, a foreign scheme or text that is no URL gives null
  // instead of throwing.
  it.each([
    ['virkel-prod://reset-password?code=abc', { kind: 'recovery', code: 'abc' }],
    ['virkel-prod:///reset-password?code=abc', { kind: 'recovery', code: 'abc' }],
    [
      'virkel-prod://email-verification?code=a%2Bb&redirect=%2Finvitation%2Fx',
      { kind: 'confirmation', code: 'a+b' },
    ],
    [
      'https://app.example.com/reset-password?code=abc&sb_flow_id=f1',
      { kind: 'recovery', code: 'abc', flowId: 'f1' },
    ],
    ['virkel-prod://reset-password', { kind: 'recovery' }],
    [
      'virkel-prod://reset-password#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      {
        kind: 'recovery',
        failure: {
          error: 'access_denied',
          errorCode: 'otp_expired',
          description: 'Email link is invalid or has expired',
        },
      },
    ],
    ['virkel-prod://login?code=abc', null],
    ['other-app://reset-password?code=abc', null],
    ['not a link', null],
  ])('%s', (url, link) => {
    expect(parseAuthLink(url)).toEqual(link);
  });
});

describe('SupabaseAuthRepository.handleIncomingLink', () => {
  it('exchanges the code of a recovery link and opens the session in recovery', async () => {
    const { repository, auth } = repositoryOver();
    await expect(
      repository.handleIncomingLink('virkel-prod://reset-password?code=abc'),
    ).resolves.toMatchObject({ isRecovery: true });
    expect(auth.exchangeCodeForSession).toHaveBeenCalledWith('abc', undefined);
    // The fake sends no events by itself, so the mark seen here was set by handling the link and
    // is kept for later reads.
    await expect(repository.restoreSession()).resolves.toMatchObject({ isRecovery: true });
  });

  it('a confirmation link opens an ordinary session', async () => {
    const { repository } = repositoryOver();
    // The code and the answer are the same as for a recovery link; only the page in the address
    // makes this session an ordinary one.
    await expect(
      repository.handleIncomingLink('virkel-prod://email-verification?code=abc'),
    ).resolves.toMatchObject({ isRecovery: false });
  });

  it('in a browser takes the session the client already made of the page address', async () => {
    // The page address no longer has the code, while the link passed in still does. A code can be
    // exchanged only once, so the repository waits for the client's initialisation and makes no
    // exchange of its own.
    const { repository, auth } = repositoryOver(fakeClient(), {
      currentLocation: () => 'https://app.example.com/reset-password',
    });
    await expect(
      repository.handleIncomingLink('https://app.example.com/reset-password?code=abc'),
    ).resolves.toMatchObject({ isRecovery: true });
    expect(auth.initialize).toHaveBeenCalled();
    expect(auth.exchangeCodeForSession).not.toHaveBeenCalled();
  });

  it("in a browser raises the client's own failure for a code it could not exchange", async () => {
    const { repository, auth } = repositoryOver(fakeClient(), {
      // Here the code is still in the page address, and initialisation answers with the reason. On
      // a recovery link, flow_state_expired becomes passwordRecoveryExpired.
      currentLocation: () => 'https://app.example.com/reset-password?code=abc',
    });
    auth.initialize.mockResolvedValue({
      error: new AuthApiError('Flow state has expired', 400, 'flow_state_expired'),
    });
    await expect(
      failureOf(repository.handleIncomingLink('https://app.example.com/reset-password?code=abc')),
    ).resolves.toMatchObject({ code: 'passwordRecoveryExpired' });
    expect(auth.exchangeCodeForSession).not.toHaveBeenCalled();
  });

  // The same missing verifier means different things. A confirmation took effect when the link was
  // opened, so the user can go on and sign in, but a recovery without a session leaves no way to
  // set the new password.
  it.each([
    ['a confirmation link', 'email-verification', 'confirmedElsewhere'],
    ['a recovery link', 'reset-password', 'unknown'],
  ])("in a browser without the sign-up's verifier, %s fails with %s", async (_case, page, code) => {
    const url = `https://app.example.com/${page}?code=abc`;
    const { repository, auth } = repositoryOver(fakeClient(), { currentLocation: () => url });
    auth.initialize.mockResolvedValue({ error: new AuthPKCECodeVerifierMissingError() });
    await expect(failureOf(repository.handleIncomingLink(url))).resolves.toMatchObject({ code });
  });

  it('on a device without the verifier a confirmation link fails with confirmedElsewhere', async () => {
    const { repository, auth } = repositoryOver();
    // On a device the missing verifier shows up in the exchange rather than in initialize, and
    // both paths have to give the same code.
    auth.exchangeCodeForSession.mockResolvedValue({
      data: { session: null },
      error: new AuthPKCECodeVerifierMissingError(),
    } as never);
    await expect(
      failureOf(repository.handleIncomingLink('virkel-prod://email-verification?code=abc')),
    ).resolves.toMatchObject({ code: 'confirmedElsewhere' });
  });

  // The link carries an error in its query and no code, so the failure is taken from the address
  // itself: otp_expired on the recovery page becomes passwordRecoveryExpired.
  it.each([
    [
      'an expired link',
      'virkel-prod://reset-password?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      'passwordRecoveryExpired',
    ],
  ])('%s fails with %s', async (_name, url, code) => {
    const { repository } = repositoryOver();
    await expect(failureOf(repository.handleIncomingLink(url))).resolves.toMatchObject({ code });
  });

  it('ignores other addresses', async () => {
    const { repository, auth } = repositoryOver();
    // The scheme is the app's own but the page is not an auth page. Null lets the caller tell such
    // an address from a link that failed, which rejects.
    await expect(repository.handleIncomingLink('virkel-prod://vehicles')).resolves.toBeNull();
    expect(auth.exchangeCodeForSession).not.toHaveBeenCalled();
  });
});
