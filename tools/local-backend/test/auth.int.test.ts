// /auth/v1 through the real supabase-js: sign-up and the confirmation e-mail, verification,
// password sign-in, refresh-token rotation, PKCE, recovery, user updates, resend, sign-out,
// identity tokens, and GoTrue's error codes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createConfirmedUser,
  createTestClient,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
} from '../src/test-helper';

/**
 * One backend process serves the whole file, so users, sessions and messages pile up from test to
 * test. Tests stay apart by drawing a fresh address from uniqueEmail and reading the outbox by
 * that address. A test that needs other settings starts a second backend and stops it itself.
 */
let backend: LocalBackend;
/**
 * Equal to the default password in createConfirmedUser. The soft-delete test signs such a user in
 * with this constant, so the two values must stay the same.
 */
const password = 'Secret-123456';
/**
 * Uses a scheme listed in LOCAL_BACKEND_REDIRECT_URLS below. As a URL it has the protocol
 * "virkel-prod:" and the host "email-verification", the two parts the confirmation test compares.
 */
const redirect = 'virkel-prod://email-verification';

beforeAll(async () => {
  // A mail frequency of 0 lets one address receive messages back to back, which the repeated
  // sign-up and resend tests need. The backend of the late-reuse test leaves this setting out and
  // gets over_email_send_rate_limit instead.
  backend = await startLocalBackend({
    fixtures: true,
    env: {
      LOCAL_BACKEND_EMAIL_MAX_FREQUENCY: '0',
      LOCAL_BACKEND_REDIRECT_URLS: 'virkel-prod://*/**,https://example.test/**',
    },
  });
}, 60000);

afterAll(async () => {
  // If the start in beforeAll failed, backend is still undefined; the optional call keeps a second
  // error from being added to the real one.
  await backend?.stop();
});

/**
 * Each call gives an independent client that holds its session in memory only, so two calls behave
 * like two devices. It has to be a function because backend is assigned only once beforeAll has
 * run.
 */
const client = (flowType: 'implicit' | 'pkce' = 'implicit') =>
  createTestClient(backend.url, backend.anonKey, { flowType });

/**
 * Returns the client along with the result because a PKCE client keeps the code verifier it made
 * at sign-up; only that same client can later exchange the code for a session.
 */
async function signUp(email: string, flowType: 'implicit' | 'pkce' = 'implicit') {
  const c = client(flowType);
  const result = await c.auth.signUp({
    email,
    password,
    options: { emailRedirectTo: redirect, data: { displayName: 'Dana', display_name: 'Dana' } },
  });
  return { c, result };
}

async function follow(link: string): Promise<URL> {
  // Redirects are left unfollowed: fetch cannot open the app's own scheme, and the tokens, code or
  // error that the tests read are in the Location header. Calling this spends the link, as a
  // second visit to the same one shows.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

describe('sign-up and confirmation', () => {
  it('signs up without a session, mails a link that keeps the redirect address, and confirms', async () => {
    const email = uniqueEmail('signup');
    const { c, result } = await signUp(email);
    expect(result.error).toBeNull();
    expect(result.data.session).toBeNull();
    expect(result.data.user).toMatchObject({
      email,
      user_metadata: { displayName: 'Dana', display_name: 'Dana' },
    });
    expect(result.data.user!.email_confirmed_at).toBeUndefined();

    // The password is right here, so the refusal comes from the unconfirmed address alone and
    // carries its own code rather than invalid_credentials.
    const refused = await c.auth.signInWithPassword({ email, password });
    expect(refused.error).toMatchObject({
      code: 'email_not_confirmed',
      status: 400,
      message: 'Email not confirmed',
    });

    const mail = await backend.outbox.waitFor(email, 'Confirm');
    expect(mail.links).toHaveLength(1);
    const link = new URL(mail.links[0]!);
    expect(link.pathname).toBe('/auth/v1/verify');
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe(redirect);

    const back = await follow(mail.links[0]!);
    // Protocol and host are checked separately because URL reports the origin of a non-web scheme
    // as the text "null".
    expect(back.protocol).toBe('virkel-prod:');
    expect(back.host).toBe('email-verification');
    // URLSearchParams strips a leading "?" but not "#", so the "#" is cut off by hand; otherwise
    // it would become part of the first parameter's name.
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('refresh_token')).toBeTruthy();

    // A spent link still answers with a 303, which follow() asserts; the failure travels to the
    // app in the fragment, not as an HTTP error.
    const again = await follow(mail.links[0]!);
    expect(new URLSearchParams(again.hash.slice(1)).get('error_code')).toBe('otp_expired');

    const signedIn = await c.auth.signInWithPassword({ email, password });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user!.email_confirmed_at).toBeTruthy();
    // The query has no filter, and single() reports an error unless exactly one row comes back, so
    // it passes only when the signed-in user can read just one profile. The display name comes
    // from the metadata sent by signUp.
    const profile = await c.from('profiles').select('id,email,display_name,phone').single();
    expect(profile.data).toEqual({
      id: signedIn.data.user!.id,
      email,
      display_name: 'Dana',
      phone: null,
    });
  });

  it('answers a repeated sign-up as GoTrue does', async () => {
    const email = uniqueEmail('repeat');
    // While the address is unconfirmed, a second sign-up finds the same user and sends another
    // mail: one id, two messages.
    const first = await signUp(email);
    const second = await signUp(email);
    expect(second.result.error).toBeNull();
    expect(second.result.data.user!.id).toBe(first.result.data.user!.id);
    expect(await backend.outbox.list(email)).toHaveLength(2);

    // For a confirmed address the answer looks like a success but is made up: an id that is not
    // the real one, an empty identities list and no mail. createConfirmedUser sends no mail
    // either, so the expected count of 0 is about the sign-up alone.
    const confirmed = await createConfirmedUser(backend);
    const fake = await signUp(confirmed.email);
    expect(fake.result.error).toBeNull();
    expect(fake.result.data.session).toBeNull();
    expect(fake.result.data.user!.id).not.toBe(confirmed.id);
    expect(fake.result.data.user!.identities).toEqual([]);
    expect(await backend.outbox.list(confirmed.email)).toHaveLength(0);
  });

  it('verifies a token hash by POST and resends the confirmation', async () => {
    const email = uniqueEmail('hash');
    const { c } = await signUp(email);
    const resent = await c.auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: redirect },
    });
    expect(resent.error).toBeNull();
    const mails = await backend.outbox.list(email);
    expect(mails).toHaveLength(2);
    // The outbox lists the oldest message first: mails[0] is from the sign-up and mails[1] from
    // the resend. waitFor relies on the same order when it takes the last match.
    const hash = new URL(mails[1]!.links[0]!).searchParams.get('token')!;
    // The older token is tried before the newer one, while the address is still unconfirmed, so
    // its refusal comes from the resend having replaced it and not from a confirmation already
    // made.
    const stale = await c.auth.verifyOtp({
      token_hash: new URL(mails[0]!.links[0]!).searchParams.get('token')!,
      type: 'signup',
    });
    expect(stale.error).toMatchObject({ code: 'otp_expired', status: 403 });
    const verified = await c.auth.verifyOtp({ token_hash: hash, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email).toBe(email);
  });

  it('verifies the code from the e-mail, and the outbox filters and clears', async () => {
    const email = uniqueEmail('otp');
    const { c } = await signUp(email);
    const mail = await backend.outbox.waitFor(email);
    // The link and the six-digit code arrive in the same message; this test takes the code from
    // the text, the others use the link.
    const code = /enter the code: (\d{6})/.exec(mail.text)![1]!;
    // Picks a code sure to differ from the real one: normally 000000, or 111111 if the real code
    // happens to be 000000. As the right code is sent afterwards, the test also shows that one
    // wrong guess does not use it up.
    const wrong = await c.auth.verifyOtp({
      email,
      token: code === '000000' ? '111111' : '000000',
      type: 'signup',
    });
    expect(wrong.error).toMatchObject({ code: 'otp_expired', status: 403 });
    const right = await c.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(right.error).toBeNull();
    expect(right.data.user!.email).toBe(email);
    expect((await backend.outbox.list(email)).every((m) => m.to === email)).toBe(true);
    // Clears the messages of every address, not just this test's. That works because the tests in
    // a file run one after another and each has read its own mail by then.
    await backend.outbox.clear();
    expect(await backend.outbox.list()).toEqual([]);
  });

  it('refuses weak passwords and malformed addresses with GoTrue codes', async () => {
    const weak = await client().auth.signUp({ email: uniqueEmail(), password: '123' });
    expect(weak.error).toMatchObject({
      code: 'weak_password',
      status: 422,
      name: 'AuthWeakPasswordError',
    });
    // "123" breaks both password rules at once, so both reasons are expected, and toEqual also
    // fixes their order. The cast is there because the general error type does not declare
    // reasons.
    expect((weak.error as unknown as { reasons: string[] }).reasons).toEqual([
      'length',
      'characters',
    ]);
    const bad = await client().auth.signUp({ email: 'not-an-address', password });
    expect(bad.error).toMatchObject({ code: 'validation_failed', status: 400 });
  });

  it('rolls the sign-up back with a 500 when the mail cannot be delivered', async () => {
    const email = uniqueEmail('refused');
    // Refusing mail is a switch for the whole backend, so it is turned back in finally; if a
    // failed assertion left it on, later sign-ups in this file would fail too.
    await backend.outbox.refuse(true);
    try {
      const { result } = await signUp(email);
      expect(result.error).toMatchObject({
        status: 500,
        message: 'Error sending confirmation email',
      });
    } finally {
      await backend.outbox.refuse(false);
    }
    // The same address must be free to sign up again. One message in the outbox, not two, shows
    // that the refused attempt left none behind.
    const retry = await signUp(email);
    expect(retry.result.error).toBeNull();
    expect(await backend.outbox.list(email)).toHaveLength(1);
  });
});

describe('sessions', () => {
  it('refreshes with rotation, refuses a spent token after the reuse interval, and signs out', async () => {
    const user = await createConfirmedUser(backend);
    const c = client();
    const { data } = await c.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    // Kept before the refresh, because the client replaces its own session with the new one and
    // the test needs the spent token again.
    const first = data.session!;
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token);
    expect(refreshed.data.session!.expires_in).toBe(3600);

    // Sent by hand because the client now holds the newer token and would not replay the old one
    // by itself.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    // within GoTrue's reuse interval the parent token yields the current child
    expect(res.status).toBe(200);
    // Replaying the parent returns the child that already exists rather than a third token, so a
    // client that repeats a refresh after losing the answer stays in step.
    expect(((await res.json()) as { refresh_token: string }).refresh_token).toBe(
      refreshed.data.session!.refresh_token,
    );

    const user2 = await c.auth.getUser();
    expect(user2.data.user!.id).toBe(user.id);
    expect((await c.auth.signOut({ scope: 'local' })).error).toBeNull();
    // A new client presents the token directly, since c dropped its session on signing out. The
    // child token was the current one a moment ago, so only the sign-out can have ended it.
    const after = await client().auth.refreshSession({
      refresh_token: refreshed.data.session!.refresh_token,
    });
    expect(after.error).toMatchObject({ code: 'refresh_token_not_found', status: 400 });
    // The access token still has most of its 3600 seconds left. The 403 shows that the backend
    // looks up the session behind the token and does not rely on the expiry time alone.
    const stale = await fetch(`${backend.url}/auth/v1/user`, {
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${refreshed.data.session!.access_token}`,
      },
    });
    expect(stale.status).toBe(403);
    expect(await stale.json()).toMatchObject({ error_code: 'session_not_found' });
  });

  it('revokes the whole session when a spent refresh token is reused late', async () => {
    // Needs its own process because the settings are passed at start: no reuse interval, and
    // access tokens that live for one second.
    const strict = await startLocalBackend({
      env: { LOCAL_BACKEND_REFRESH_TOKEN_REUSE_INTERVAL: '0', LOCAL_BACKEND_JWT_EXPIRY: '1' },
    });
    try {
      const user = await createConfirmedUser(strict);
      const c = createTestClient(strict.url, strict.anonKey);
      const { data } = await c.auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      expect(data.session!.expires_in).toBe(1);
      // Spends the first refresh token; next now holds its child, and the two are tried in turn
      // below.
      const next = await c.auth.refreshSession();
      expect(next.error).toBeNull();
      // 1100 ms outlasts both the zero reuse interval and the one-second access token. The "JWT
      // expired" check at the end of the test depends on this wait as well.
      await new Promise((r) => setTimeout(r, 1100));
      const reuse = await createTestClient(strict.url, strict.anonKey).auth.refreshSession({
        refresh_token: data.session!.refresh_token,
      });
      expect(reuse.error).toMatchObject({ code: 'refresh_token_already_used', status: 400 });
      // This token was never used, yet it is refused: presenting its spent parent just before
      // ended the whole session. The order matters, because refreshing with the child first would
      // not show that.
      const family = await createTestClient(strict.url, strict.anonKey).auth.refreshSession({
        refresh_token: next.data.session!.refresh_token,
      });
      expect(family.error).toMatchObject({ code: 'refresh_token_not_found' });
      const email = uniqueEmail('limited');
      // This backend keeps its default mail frequency, so a message sent right after the sign-up
      // mail is refused, whether it is asked for by resend or by signing up again.
      const limited = createTestClient(strict.url, strict.anonKey);
      await limited.auth.signUp({ email, password });
      const resend = await limited.auth.resend({ type: 'signup', email });
      expect(resend.error).toMatchObject({ code: 'over_email_send_rate_limit', status: 429 });
      const repeat = await limited.auth.signUp({ email, password });
      expect(repeat.error).toMatchObject({ code: 'over_email_send_rate_limit' });
      // This token belongs to the refreshed session and was issued before the 1100 ms wait, so its
      // one second is over. The REST side answers 401 with a message, not one of the auth error
      // codes.
      const expired = await fetch(`${strict.url}/rest/v1/profiles`, {
        headers: {
          apikey: strict.anonKey,
          authorization: `Bearer ${next.data.session!.access_token}`,
        },
      });
      expect(expired.status).toBe(401);
      expect(await expired.json()).toMatchObject({ message: 'JWT expired' });
    } finally {
      await strict.stop();
    }
  });

  it('signs out other sessions or all of them by scope', async () => {
    const user = await createConfirmedUser(backend);
    const a = client();
    const b = client();
    await a.auth.signInWithPassword({ email: user.email, password: user.password });
    await b.auth.signInWithPassword({ email: user.email, password: user.password });
    // "others" spares the session that makes the call: a stays signed in and b is ended. getUser
    // asks the backend, so it notices a session ended from elsewhere.
    expect((await a.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await a.auth.getUser()).error).toBeNull();
    expect((await b.auth.getUser()).error).not.toBeNull();
    // b is already signed out, so a third session is opened to give the global sign-out another
    // live one to end.
    const c2 = client();
    await c2.auth.signInWithPassword({ email: user.email, password: user.password });
    await a.auth.signOut({ scope: 'global' });
    expect((await c2.auth.getUser()).error).not.toBeNull();
  });

  it('refuses wrong passwords with invalid_credentials', async () => {
    const user = await createConfirmedUser(backend);
    const wrong = await client().auth.signInWithPassword({
      email: user.email,
      password: 'nope-nope',
    });
    expect(wrong.error).toMatchObject({
      code: 'invalid_credentials',
      status: 400,
      message: 'Invalid login credentials',
    });
    // An unknown address gets the same code as a wrong password, so the answer does not tell
    // whether an account exists.
    const unknown = await client().auth.signInWithPassword({ email: uniqueEmail(), password });
    expect(unknown.error).toMatchObject({ code: 'invalid_credentials' });
  });
});

describe('user updates and recovery', () => {
  it('updates metadata and the password, refusing the same password', async () => {
    const user = await createConfirmedUser(backend);
    const c = client();
    await c.auth.signInWithPassword({ email: user.email, password: user.password });
    const meta = await c.auth.updateUser({ data: { displayName: 'New', extra: 1 } });
    expect(meta.data.user!.user_metadata).toMatchObject({ displayName: 'New', extra: 1 });
    // Both refused changes come before the accepted one and leave the session usable. Afterwards
    // the old password must fail and the new one work, each tried from a fresh client.
    const same = await c.auth.updateUser({ password: user.password });
    expect(same.error).toMatchObject({ code: 'same_password', status: 422 });
    const weak = await c.auth.updateUser({ password: '1' });
    expect(weak.error).toMatchObject({ code: 'weak_password' });
    expect((await c.auth.updateUser({ password: 'Another-98765' })).error).toBeNull();
    const old = await client().auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(old.error?.code).toBe('invalid_credentials');
    expect(
      (await client().auth.signInWithPassword({ email: user.email, password: 'Another-98765' }))
        .error,
    ).toBeNull();
  });

  it('changes the e-mail address through a confirmation link', async () => {
    const user = await createConfirmedUser(backend);
    const c = client();
    await c.auth.signInWithPassword({ email: user.email, password: user.password });
    const next = uniqueEmail('changed');
    const res = await c.auth.updateUser(
      { email: next },
      { emailRedirectTo: 'https://example.test/done' },
    );
    // The new address is only pending at this point. The mail goes to that new address, and
    // following its link completes the change.
    expect(res.data.user!.new_email).toBe(next);
    const mail = await backend.outbox.waitFor(next, 'Email Change');
    const back = await follow(mail.links[0]!);
    expect(back.origin).toBe('https://example.test');
    // c keeps its session through the change, and the profiles row takes over the new address
    // together with the auth user.
    expect((await c.auth.getUser()).data.user!.email).toBe(next);
    expect((await c.from('profiles').select('email').single()).data).toEqual({ email: next });
  });

  it('mails a recovery link with the redirect address; unknown addresses get the same answer', async () => {
    const user = await createConfirmedUser(backend);
    const c = client();
    expect(
      (
        await c.auth.resetPasswordForEmail(user.email, {
          redirectTo: 'virkel-prod://reset-password',
        })
      ).error,
    ).toBeNull();
    // An address without an account must also get no error, or the form would reveal who is
    // registered.
    expect(
      (
        await c.auth.resetPasswordForEmail(uniqueEmail(), {
          redirectTo: 'virkel-prod://reset-password',
        })
      ).error,
    ).toBeNull();
    const mail = await backend.outbox.waitFor(user.email, 'Reset');
    const back = await follow(mail.links[0]!);
    expect(`${back.protocol}//${back.host}`).toBe('virkel-prod://reset-password');
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    // Does what the app does on opening the link: it takes both tokens from the fragment and
    // builds a session. That session is enough to set a new password without giving the old one.
    const session = await c.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(session.error).toBeNull();
    expect((await c.auth.updateUser({ password: 'Recovered-123' })).error).toBeNull();
  });
});

describe('PKCE', () => {
  it('confirms a sign-up with a code and exchanges it for a session', async () => {
    const email = uniqueEmail('pkce');
    const { c, result } = await signUp(email, 'pkce');
    expect(result.error).toBeNull();
    const mail = await backend.outbox.waitFor(email, 'Confirm');
    // The token in the mail is marked with "pkce_", and its link leads back with a code in the
    // query and an empty fragment, so no session token appears in the address.
    expect(new URL(mail.links[0]!).searchParams.get('token')).toMatch(/^pkce_/);
    const back = await follow(mail.links[0]!);
    const code = back.searchParams.get('code')!;
    expect(code).toBeTruthy();
    expect(back.hash).toBe('');
    const exchanged = await c.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session!.user.email).toBe(email);
    const twice = await client('pkce').auth.exchangeCodeForSession(code);
    expect(twice.error).not.toBeNull();
  });

  it('recovers a password by PKCE with the recovery redirect type', async () => {
    const user = await createConfirmedUser(backend);
    const c = client('pkce');
    await c.auth.resetPasswordForEmail(user.email, { redirectTo: 'virkel-prod://reset-password' });
    const mail = await backend.outbox.waitFor(user.email, 'Reset');
    const back = await follow(mail.links[0]!);
    const events: string[] = [];
    // Subscribed before the exchange so that the event cannot be missed. Other events land in the
    // list too, which is why the test looks for one name and does not compare the whole list.
    c.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    const exchanged = await c.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    expect((exchanged.data as { redirectType?: string | null }).redirectType).toBe('recovery');
    // The event is emitted after the exchange settles: wait for it rather than for a fixed time.
    const deadline = Date.now() + 5000;
    // Polls every 10 ms for up to 5 seconds. The loop ends quietly at the deadline and leaves it
    // to the expectation below to report a missing event.
    while (!events.includes('PASSWORD_RECOVERY') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(events).toContain('PASSWORD_RECOVERY');
  });

  it('refuses a wrong code verifier', async () => {
    const email = uniqueEmail('verifier');
    await signUp(email, 'pkce');
    const back = await follow((await backend.outbox.waitFor(email)).links[0]!);
    // Leaves out the client, which would send its own matching verifier. Fifty characters is a
    // valid PKCE verifier length (43 to 128), so the refusal is about the mismatch. With the
    // version header the error is under "code"; the calls without it read "error_code".
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify({
        auth_code: back.searchParams.get('code'),
        code_verifier: 'x'.repeat(50),
      }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'bad_code_verifier' });
  });
});

describe('admin endpoints and identity tokens', () => {
  it('requires the service key for admin calls', async () => {
    // The same kind of request as in createConfirmedUser, but with the anon key in both headers,
    // so the key alone makes the difference between success and 403.
    const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ email: uniqueEmail(), password, email_confirm: true }),
    });
    expect(res.status).toBe(403);
  });

  it('soft-deletes a user as GoTrue does: no sign-in, no refresh, a sign-out still clears the device', async () => {
    const user = await createConfirmedUser(backend);
    const c = client();
    const signedIn = await c.auth.signInWithPassword({ email: user.email, password });
    expect(signedIn.error).toBeNull();
    // Both tokens are copied out so that they can be replayed from outside c after the deletion,
    // while c itself still believes it is signed in.
    const { access_token: token, refresh_token: refresh } = signedIn.data.session!;
    const admin = createTestClient(backend.url, backend.serviceKey);

    // The second argument asks for a soft delete. The user further down is deleted without it, and
    // looking that one up gives 404.
    expect((await admin.auth.admin.deleteUser(user.id, true)).error).toBeNull();
    // Soft-deleting again is a no-op, and the row stays for what refers to it.
    expect((await admin.auth.admin.deleteUser(user.id, true)).error).toBeNull();
    // The id survives but the address on the row has changed, so signing in with the old address
    // now fails just as it does for an unknown one.
    const kept = await admin.auth.admin.getUserById(user.id);
    expect(kept.data.user?.id).toBe(user.id);
    expect(kept.data.user?.email).not.toBe(user.email);

    const again = await client().auth.signInWithPassword({ email: user.email, password });
    expect(again.error?.code).toBe('invalid_credentials');
    const refreshed = await client().auth.refreshSession({ refresh_token: refresh });
    expect(refreshed.error?.code).toBe('refresh_token_not_found');
    const read = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(read.status).toBe(403);
    // The token's session is gone: GoTrue answers 403 session_not_found, which supabase-js
    // takes as signed out.
    const logout = await fetch(`${backend.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(logout.status).toBe(403);
    expect(((await logout.json()) as { error_code: string }).error_code).toBe('session_not_found');
    // Although the backend refuses the logout call with 403, the client reports no error and drops
    // its stored session, so a deleted user is not stuck signed in on the device.
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await c.auth.getSession()).data.session).toBeNull();

    const other = await createConfirmedUser(backend);
    expect((await admin.auth.admin.deleteUser(other.id)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(other.id)).error?.status).toBe(404);
  });

  it('refuses identity tokens when no issuer is configured', async () => {
    // The shared backend was started without the identity token settings, so the provider counts
    // as disabled; the token's content is not what this refusal is about.
    const res = await client().auth.signInWithIdToken({ provider: 'google', token: 'x.y.z' });
    expect(res.error).toMatchObject({ code: 'provider_disabled', status: 400 });
  });

  it('accepts identity tokens from the configured issuer only', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'id-issuer-'));
    const script = path.join(__dirname, 'fixtures', 'id-token-issuer.ts');
    // Runs the issuer fixture in a child process and returns what it prints, which for "sign" is
    // the token. A non-zero exit throws, so a broken fixture fails the test at once.
    const run = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', script, ...args], {
        cwd: path.join(__dirname, '..', '..', '..'),
      }).toString();
    // Has to come before the backend starts, since the settings below point to jwks.json in this
    // folder.
    run('init', dir);
    const issuer = 'https://issuer.example.test';
    const google = await startLocalBackend({
      env: {
        LOCAL_BACKEND_ID_TOKEN_ISSUER: issuer,
        LOCAL_BACKEND_ID_TOKEN_AUDIENCE: 'virkel-test-client',
        LOCAL_BACKEND_ID_TOKEN_JWKS: path.join(dir, 'jwks.json'),
      },
    });
    try {
      const email = uniqueEmail('google');
      const good = run(
        'sign',
        dir,
        JSON.stringify({
          iss: issuer,
          aud: 'virkel-test-client',
          sub: 'g-123',
          email,
          email_verified: true,
          name: 'Gia',
        }),
      );
      const c = createTestClient(google.url, google.anonKey);
      const res = await c.auth.signInWithIdToken({
        provider: 'google',
        token: good,
        access_token: 'at',
      });
      expect(res.error).toBeNull();
      expect(res.data.user).toMatchObject({ email, app_metadata: { provider: 'google' } });
      // A different client with the same token must reach the same user: a repeated sign-in finds
      // the account and does not create a second one.
      const again = await createTestClient(google.url, google.anonKey).auth.signInWithIdToken({
        provider: 'google',
        token: good,
      });
      expect(again.data.user!.id).toBe(res.data.user!.id);
      // Made by the same script and folder as the accepted token and changed in one checked claim
      // at a time: first the audience, then the issuer. Each refusal can therefore be traced to
      // that claim and not to the signing key.
      const wrongAudience = run(
        'sign',
        dir,
        JSON.stringify({ iss: issuer, aud: 'other', sub: 'g-1', email, email_verified: true }),
      );
      const bad = await createTestClient(google.url, google.anonKey).auth.signInWithIdToken({
        provider: 'google',
        token: wrongAudience,
      });
      expect(bad.error).toMatchObject({ status: 400, message: 'Bad ID token' });
      const wrongIssuer = run(
        'sign',
        dir,
        JSON.stringify({
          iss: 'https://evil.test',
          aud: 'virkel-test-client',
          sub: 'g-1',
          email,
          email_verified: true,
        }),
      );
      expect(
        (
          await createTestClient(google.url, google.anonKey).auth.signInWithIdToken({
            provider: 'google',
            token: wrongIssuer,
          })
        ).error,
      ).not.toBeNull();
    } finally {
      // This second backend is outside afterAll's reach; stopping it here also removes its data
      // folder, even when an assertion above has failed.
      await google.stop();
    }
  });
});
