// /auth/v1: the GoTrue endpoints supabase-js calls (sign-up, e-mail verification, password,
// refresh-token, PKCE and identity-token grants, user read and update, recovery, resend, logout)
// and the service-key admin endpoints for users.
import { createHash, createPublicKey, randomInt, randomUUID, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { getConnInfo } from '@hono/node-server/conninfo';
import bcrypt from 'bcryptjs';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  jwtVerify,
  SignJWT,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

import { isDbError, type Db, type Queryable } from '../db';
import { JsonInputError, parseJsonBody } from '../json-input';
import { verifyToken, type Keys } from '../keys';
import type { MailSender } from '../mail';
import type { Settings } from '../settings';
import { passwordWeakness } from './password-rule';
import { RateLimiter } from './rate-limit';
import { RedirectPolicy } from './redirect';
import {
  addIdentity,
  createUser,
  findUser,
  findUserByToken,
  identitiesOf,
  loadUserJson,
  newRefreshToken,
  userJson,
  type UserRecord,
} from './store';

/**
 * Sent back as a response header and also compared with the version the client asks for. Keep it
 * in the form year-month-day, because the comparison is on plain text.
 */
const API_VERSION = '2024-01-01';
/**
 * Counted from the moment the mailed link was followed and the code issued, not from the moment
 * the mail was sent.
 */
const FLOW_STATE_TTL_SECONDS = 300;
/**
 * A plausibility check: one @, no white space, and a dot with text on both sides after the @.
 * Whether the mailbox exists is settled by the confirmation mail.
 */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A refusal as GoTrue answers it. */
export class AuthError extends Error {
  /**
   * The status becomes the HTTP status, the code is the machine-readable reason, and extra is
   * merged into the top level of the answer, as the weak-password refusal does with its list of
   * reasons.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** An OAuth-style refusal ({ error, error_description }), as GoTrue answers bad grants. */
class OAuthError extends Error {
  /**
   * Kept apart from AuthError because fail() writes another body shape for it. In this module the
   * identity-token grant is what throws it.
   */
  constructor(
    readonly status: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

/**
 * The S256 transformation of PKCE: the client sent this digest of its verifier earlier, and the
 * token request is checked by computing it again.
 */
const sha256b64url = (s: string) => createHash('sha256').update(s).digest('base64url');
/**
 * The address is part of the input, so the same six digits hash differently for two addresses. The
 * column stores this hash, and a code can be checked later by hashing address and code again in
 * the same order.
 */
const tokenHash = (email: string, otp: string) =>
  createHash('sha224')
    .update(email + otp)
    .digest('hex');
/**
 * The upper bound of randomInt is exclusive, so values run from 0 to 999999. Padding keeps six
 * digits: 42 becomes 000042. The result must stay a string or the leading zeros are lost.
 */
const newOtp = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

type EmailAction = 'signup' | 'recovery' | 'email_change';

interface Deps {
  db: Db;
  keys: Keys;
  settings: Settings;
  mail: MailSender;
}

/**
 * Builds the router around state held in this closure: the rate limiters, the counts of wrong
 * codes and the identity provider's key live in memory and are gone after a restart, while users,
 * sessions and tokens are in the database. Handlers signal refusals by throwing, and fail() turns
 * them into answers.
 */
export function authApi({ db, keys, settings, mail }: Deps): Hono {
  const app = new Hono();
  // A function, so that publicUrl is read when a token is signed and not when the router is built.
  const issuer = () => `${settings.publicUrl}/auth/v1`;
  // Filled by idTokenVerifier on first use and then kept, so a key file changed on disk is not
  // read again by this router.
  let idTokenKey: KeyObject | JWTVerifyGetKey | undefined;
  const redirects = new RedirectPolicy(settings.siteUrl, settings.redirectUrls);
  // Three limiters with their own rates and a common burst. Sign-up, recovery and resend share the
  // otp limiter.
  const { rateLimits } = settings;
  const limiters = {
    verify: new RateLimiter(rateLimits.verify, rateLimits.burst),
    token: new RateLimiter(rateLimits.tokenRefresh, rateLimits.burst),
    otp: new RateLimiter(rateLimits.otp, rateLimits.burst),
  };
  /** wrong one-time codes per address and kind since the last code was sent */
  const wrongCodes = new Map<string, number>();

  // Single place where errors become responses. The order runs from the specific to the general:
  // the two refusal classes, then database errors caused by input, then everything else as a 500.
  function fail(c: Context, e: unknown): Response {
    c.header('X-Supabase-Api-Version', API_VERSION);
    if (e instanceof AuthError) {
      // Dates in this form sort as text in the order of time, so >= works on strings. A missing
      // header becomes an empty string, sorts lower and selects the older shape, in which code is
      // the numeric status and error_code the reason.
      const modern = (c.req.header('x-supabase-api-version') ?? '') >= API_VERSION;
      const body = modern
        ? { code: e.code, msg: e.message, ...e.extra }
        : { code: e.status, error_code: e.code, msg: e.message, ...e.extra };
      return c.json(body, e.status as 400);
    }
    if (e instanceof OAuthError) {
      return c.json({ error: e.error, error_description: e.description }, e.status as 400);
    }
    // Values the database refuses (a NUL in text, an impossible date): the caller's fault.
    if (isDbError(e) && e.code.startsWith('22')) {
      // SQLSTATE class 22 covers data exceptions; a malformed uuid in a path, for example, gives
      // 22P02 and is answered with 400 instead of 500. The second call ends in the AuthError
      // branch, so the recursion is one level deep.
      return fail(c, new AuthError(400, 'validation_failed', 'Invalid input'));
    }
    // The details go to the log while the caller gets a fixed text, so that internal messages do
    // not reach the response.
    console.error('local-backend: unexpected error in /auth/v1', e);
    return c.json(
      {
        code: 'unexpected_failure',
        msg: 'Unexpected failure, please check server logs for more information',
      },
      500,
    );
  }

  // Wraps a handler so that it may throw at any depth, including inside a transaction that must
  // roll back. GET /verify does without it because most of its errors become redirects.
  const route = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      const res = await fn(c);
      res.headers.set('X-Supabase-Api-Version', API_VERSION);
      return res;
    } catch (e) {
      return fail(c, e);
    }
  };

  // Registered ahead of the routes, since Hono runs handlers in the order of registration and the
  // limit has to apply before a body is read.
  app.use(
    '*',
    bodyLimit({
      maxSize: settings.maxBodyBytes,
      onError: (c) => fail(c, new AuthError(413, 'request_too_large', 'Request body is too large')),
    }),
  );

  // Yields an object or throws. A parse result of undefined counts as an empty object, so
  // endpoints report their own missing fields, while null, arrays and bare values such as 5 are
  // refused.
  async function body(c: Context): Promise<Record<string, unknown>> {
    let v: unknown;
    try {
      v = parseJsonBody(await c.req.text(), settings.maxDepth);
    } catch (e) {
      // Anything other than a parsing refusal is passed on and ends as a 500, so that internal
      // faults are not blamed on the caller's JSON.
      if (!(e instanceof JsonInputError)) throw e;
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    if (v === undefined) return {};
    if (typeof v === 'object' && v !== null && !Array.isArray(v))
      return v as Record<string, unknown>;
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }

  // Treats a value of the wrong type as absent, so a numeric email gets the same answer as a
  // missing one and later code can rely on strings.
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

  // --- checks -------------------------------------------------------------------------------

  function checkEmail(email: string | undefined): string {
    // Callers must go on with the returned value: it is trimmed and in lower case, and lookups,
    // limiter keys and code hashes are built from it.
    const e = (email ?? '').trim().toLowerCase();
    if (!e) throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
    if (!EMAIL_RE.test(e) || e.length > 255) {
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    return e;
  }

  function checkPassword(password: string | undefined): string {
    if (!password)
      throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    // bcrypt takes in no more than 72 bytes, and what follows would not influence the hash. The
    // limit refuses such passwords instead of shortening them silently.
    if (password.length > 72)
      throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
    // The strength rule comes from the settings, and its list of reasons is passed on so that a
    // client can show which demands are unmet.
    const weakness = passwordWeakness(password, {
      minLength: settings.passwordMinLength,
      requiredCharacters: settings.passwordRequiredCharacters,
    });
    if (weakness) {
      throw new AuthError(422, 'weak_password', weakness.message, {
        weak_password: { reasons: weakness.reasons },
      });
    }
    return password;
  }

  /** One request against a limiter, counted per client address and, when known, per e-mail address. */
  function limit(c: Context, limiter: RateLimiter, name: string, email?: string) {
    // Taken from the connection itself, not from a forwarding header that the caller could fill
    // in.
    const client = getConnInfo(c).remote.address ?? 'unknown';
    // The name is part of the key so that sign-up, recovery and resend are counted separately
    // although they use the same limiter. With an address given, the request is counted under two
    // keys and one call to take decides on both.
    const keys = [`${name}:ip:${client}`];
    if (email) keys.push(`${name}:email:${email.trim().toLowerCase()}`);
    if (!limiter.take(keys)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  function checkPkce(
    b: Record<string, unknown>,
  ): { challenge: string; method: string } | undefined {
    const challenge = str(b.code_challenge);
    const method = str(b.code_challenge_method)?.toLowerCase();
    // Neither field means an ordinary flow without PKCE; just one of them is an error. The method
    // was put in lower case above, so S256 is accepted, and pkceGrant can later compare the stored
    // value with plain exactly.
    if (!challenge && !method) return undefined;
    if (!challenge || !method) {
      throw new AuthError(
        400,
        'validation_failed',
        'PKCE flow requires code_challenge_method and code_challenge',
      );
    }
    if (method !== 's256' && method !== 'plain') {
      throw new AuthError(
        400,
        'validation_failed',
        `code challenge method not supported: ${method}`,
      );
    }
    return { challenge, method };
  }

  function redirectOf(c: Context, b: Record<string, unknown> = {}): string {
    // The query parameter wins over the two body fields. The raw value goes through the redirect
    // policy here, so callers work with the target that the policy returns.
    return redirects.target(
      c.req.query('redirect_to') ?? str(b.redirect_to) ?? str(b.email_redirect_to),
    );
  }

  function rateLimit(sentAt: string | null) {
    // Spaces out mails to one user by the time of the last one. With a frequency of 60 s and a
    // mail sent 12.4 s ago, 47.6 s remain and the message says 48. Call it before sendEmailLink,
    // which sets that time to now.
    if (!sentAt || settings.emailMaxFrequency === 0) return;
    const wait = Math.ceil(
      (new Date(sentAt).getTime() + settings.emailMaxFrequency * 1000 - Date.now()) / 1000,
    );
    if (wait > 0) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
  }

  // --- sessions -------------------------------------------------------------------------------

  async function accessToken(
    user: UserRecord,
    sessionId: string,
    amr: unknown[],
  ): Promise<{ token: string; exp: number }> {
    // JWT times are whole seconds, hence the division. The expiry is returned beside the token so
    // that the response carries the same value as the claim.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + settings.accessTokenTtl;
    // The claims are a snapshot of the user row at signing. Changed metadata or a changed address
    // appears in the next token, while tokens already handed out keep the old values until they
    // expire.
    const token = await new SignJWT({
      aud: 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer())
      .setSubject(user.id)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(keys.secret);
    return { token, exp };
  }

  async function sessionResponse(
    q: Queryable,
    userId: string,
    sessionId: string,
    refreshToken: string,
    amr: unknown[],
  ) {
    // Reads through the caller's transaction, so it sees a user or an update that has not been
    // committed yet. The user must exist, as the assertion assumes.
    const user = (await findUser(q, 'id', userId))!;
    const { token, exp } = await accessToken(user, sessionId, amr);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: settings.accessTokenTtl,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user, await identitiesOf(q, userId)),
    };
  }

  async function newSession(q: Queryable, userId: string, method: string) {
    // Stored with the session as well as put into the token, so that a refreshed token still
    // states how and when the user originally signed in.
    const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
    const [s] = await q.query<{ id: string }>(
      `insert into auth.sessions (user_id, amr) values ($1::text::uuid, $2::text::jsonb) returning id::text as id`,
      [userId, JSON.stringify(amr)],
    );
    // The first refresh token of a session has no parent; refreshGrant adds the later ones, each
    // pointing at the token it replaced.
    const refresh = newRefreshToken();
    await q.query(
      'insert into auth.refresh_tokens (token, user_id, session_id) values ($1::text, $2::text::uuid, $3::text::uuid)',
      [refresh, userId, s!.id],
    );
    // Done before the response is built, because sessionResponse loads the user again and should
    // show the new sign-in time.
    await q.query('update auth.users set last_sign_in_at = now() where id = $1::text::uuid', [
      userId,
    ]);
    return sessionResponse(q, userId, s!.id, refresh, amr);
  }

  /** The signed-in caller of /user and /logout: a valid user access token whose session exists. */
  async function requireUser(
    c: Context,
    q: Queryable,
  ): Promise<{ user: UserRecord; sessionId?: string }> {
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    if (!m)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    // Signature and expiry are checked first; the claims are used once the token has passed. An
    // expired token gets its own message, which tells the client that a refresh may help.
    const v = await verifyToken(keys, m[1]!);
    if (!v.ok) {
      throw new AuthError(
        403,
        'bad_jwt',
        v.expired
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
    const sub = str(v.claims.sub);
    // Keeps out validly signed tokens for other roles, such as the service key, which do not stand
    // for a user.
    if (!sub || v.claims.role !== 'authenticated') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = str(v.claims.session_id);
    // This lookup makes a logout take effect at once here, though the token itself has not
    // expired. A token without a session_id claim skips it and yields an undefined sessionId,
    // which callers must allow for.
    if (sessionId) {
      const rows = await q.query('select 1 from auth.sessions where id = $1::text::uuid', [
        sessionId,
      ]);
      if (rows.length === 0)
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
    }
    const user = await findUser(q, 'id', sub);
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  async function requireServiceRole(c: Context) {
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    if (!m)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    // The decision rests on the signed role claim alone, with no database lookup, because the
    // service key belongs to no user or session.
    const v = await verifyToken(keys, m[1]!);
    if (!v.ok)
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    if (v.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  // --- e-mails --------------------------------------------------------------------------------

  async function sendEmailLink(
    q: Queryable,
    user: UserRecord,
    action: EmailAction,
    redirectTo: string,
    pkce: { challenge: string; method: string } | undefined,
    to = user.email!,
  ) {
    // The plain code exists in this call and in the mail; the database gets the hash. A code
    // therefore cannot be shown or sent again, and a resend creates a new one that replaces the
    // old.
    const otp = newOtp();
    const hash = tokenHash(to, otp);
    // A fresh code starts with a clean count of wrong attempts. The key must be built the same way
    // as in codeKey.
    wrongCodes.delete(`${action}:${to.toLowerCase()}`);
    // The prefix records that the flow was started with PKCE. It is stored with the token, so
    // following the link leads to an authorisation code instead of a session.
    const token = pkce ? `pkce_${hash}` : hash;
    // Column names cannot be bound as parameters, so they come from this fixed table while the
    // values stay in $1 to $3. For signup it gives confirmation_token and confirmation_sent_at;
    // email_change has a token column that does not follow the pattern.
    const column = { signup: 'confirmation', recovery: 'recovery', email_change: 'email_change' }[
      action
    ];
    const tokenColumn = action === 'email_change' ? 'email_change_token_new' : `${column}_token`;
    await q.query(
      `update auth.users set ${tokenColumn} = $2::text, ${column}_sent_at = now()${
        action === 'email_change' ? ', email_change = $3::text' : ''
      } where id = $1::text::uuid`,
      action === 'email_change' ? [user.id, token, to] : [user.id, token],
    );
    if (pkce) {
      // applyToken looks the flow up by these same strings, so a change here has to be made there
      // as well.
      const method = { signup: 'email/signup', recovery: 'recovery', email_change: 'email_change' }[
        action
      ];
      // The code is created now but gets its issue time when the link is followed. Until then
      // pkceGrant refuses it.
      await q.query(
        `insert into auth.flow_state (user_id, auth_code, code_challenge_method, code_challenge, provider_type, authentication_method)
         values ($1::text::uuid, $2::text, $3::text, $4::text, 'email', $5::text)`,
        [user.id, randomUUID(), pkce.method, pkce.challenge, method],
      );
    }
    const link = `${settings.publicUrl}/auth/v1/verify?token=${encodeURIComponent(token)}&type=${action}&redirect_to=${encodeURIComponent(redirectTo)}`;
    const texts = {
      signup: [
        'Confirm Your Signup',
        'Confirm your signup',
        'Follow this link to confirm your user:',
        'Confirm your mail',
      ],
      recovery: [
        'Reset Your Password',
        'Reset Password',
        'Follow this link to reset the password for your user:',
        'Reset Password',
      ],
      email_change: [
        'Confirm Email Change',
        'Confirm Change of Email',
        `Follow this link to confirm the update of your email to ${to}:`,
        'Change Email',
      ],
    }[action];
    const [subject, heading, intro, label] = texts as [string, string, string, string];
    try {
      await mail.send({
        to,
        subject,
        text: `${heading}\n\n${intro}\n${link}\n\nAlternatively, enter the code: ${otp}\n`,
        html: `<h2>${heading}</h2>\n<p>${intro}</p>\n<p><a href="${link.replace(/&/g, '&amp;')}">${label}</a></p>\n<p>Alternatively, enter the code: ${otp}</p>\n`,
      });
    } catch {
      const what = { signup: 'confirmation', recovery: 'recovery', email_change: 'email change' }[
        action
      ];
      // Callers run this inside a transaction, so throwing also undoes the new token and the sent
      // time. A failed mail therefore does not make the user wait for the next attempt.
      throw new AuthError(500, 'unexpected_failure', `Error sending ${what} email`);
    }
  }

  // --- sign-up ----------------------------------------------------------------------------------

  app.post(
    '/signup',
    route(async (c) => {
      const b = await body(c);
      const email = checkEmail(str(b.email));
      // After the address check, because the address is one of the counted keys, and before the
      // hashing, which is deliberately slow.
      limit(c, limiters.otp, 'signup', email);
      const password = checkPassword(str(b.password));
      const data =
        typeof b.data === 'object' && b.data !== null ? (b.data as Record<string, unknown>) : {};
      const pkce = checkPkce(b);
      const redirectTo = redirectOf(c, b);
      // Hashed whether or not the address is taken, so the answer takes as long either way.
      const passwordHash = await bcrypt.hash(password, 10);
      const result = await db.transaction(async (tx) => {
        // Three cases follow: a confirmed account gets an error or a lookalike answer, an
        // unconfirmed one is used again, and an unknown address gets a new user with an e-mail
        // identity.
        const existing = await findUser(tx, 'email', email);
        if (existing?.email_confirmed_at) {
          if (settings.autoconfirm)
            throw new AuthError(422, 'user_already_exists', 'User already registered');
          // As GoTrue: an answer that looks like a new, unconfirmed user, so addresses cannot be probed.
          const now = new Date().toISOString();
          // Nothing is written and no mail goes out in this case; the random id belongs to no
          // stored user.
          return {
            id: randomUUID(),
            aud: 'authenticated',
            role: 'authenticated',
            email,
            phone: '',
            confirmation_sent_at: now,
            app_metadata: { provider: 'email', providers: ['email'] },
            user_metadata: data,
            identities: [],
            created_at: now,
            updated_at: now,
            is_anonymous: false,
          };
        }
        let user = existing;
        if (!user) {
          const id = randomUUID();
          // Spread after the caller's data below, so a sub or email_verified sent by the client is
          // overwritten by the values set here.
          const identity = {
            sub: id,
            email,
            email_verified: settings.autoconfirm,
            phone_verified: false,
          };
          await createUser(tx, {
            id,
            email,
            passwordHash,
            userMetadata: { ...data, ...identity },
            appMetadata: { provider: 'email', providers: ['email'] },
            confirmed: settings.autoconfirm,
          });
          await addIdentity(tx, id, 'email', id, identity);
          // Read back so that the steps below work with a full record, including the columns
          // filled in by the database.
          user = (await findUser(tx, 'id', id))!;
        }
        // With automatic confirmation the answer is a session with tokens; otherwise it is the
        // bare user, and the client has to wait for the mail.
        if (settings.autoconfirm) return newSession(tx, user.id, 'password');
        rateLimit(user.confirmation_sent_at);
        await sendEmailLink(tx, user, 'signup', redirectTo, pkce);
        // Loaded again because sendEmailLink has just changed the row and the user object in hand
        // is older.
        return loadUserJson(tx, user.id);
      });
      return c.json(result);
    }),
  );

  // --- e-mail links -----------------------------------------------------------------------------

  const columnFor = (type: string) =>
    type === 'recovery'
      ? ('recovery_token' as const)
      : type === 'email_change'
        ? ('email_change_token_new' as const)
        : type === 'signup' || type === 'email' || type === 'magiclink' || type === 'invite'
          ? ('confirmation_token' as const)
          : undefined;

  /** Applies a verified e-mail token; returns the user and the PKCE flow state if any. */
  async function applyToken(tx: Queryable, type: string, tokens: string[]) {
    // Several types share a column: signup, email, magiclink and invite are all looked up in
    // confirmation_token. An unknown type is refused before any lookup.
    const column = columnFor(type);
    if (!column)
      throw new AuthError(400, 'validation_failed', `Verify requires a verification type`);
    const user = await findUserByToken(tx, column, tokens);
    // Each kind of token has its own sending time, so the expiry is measured from the mail that
    // carried this token.
    const sentAt =
      user &&
      (column === 'recovery_token'
        ? user.recovery_sent_at
        : column === 'email_change_token_new'
          ? user.email_change_sent_at
          : user.confirmation_sent_at);
    // With an expiry of 3600 s, a token sent at 10:00 works until 11:00. Unknown, used and expired
    // tokens share one answer, so the caller does not learn which it was.
    if (
      !user ||
      !sentAt ||
      new Date(sentAt).getTime() + settings.emailOtpExpiry * 1000 < Date.now()
    ) {
      throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    }
    // Taken from the record read before the updates below clear the column. It shows which of the
    // candidate tokens was stored, and so whether it has the PKCE prefix.
    const matched = (user[column] ?? '') as string;
    if (column === 'confirmation_token') {
      // Setting the token to null makes it usable once. The coalesce keeps the first confirmation
      // time if the address was confirmed before.
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = null,
           raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb where id = $1::text::uuid`,
        [user.id],
      );
      await tx.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
          where user_id = $1::text::uuid and provider = 'email'`,
        [user.id],
      );
    } else if (column === 'recovery_token') {
      // Following a recovery link also proves access to the mailbox, so an unconfirmed address
      // becomes confirmed at the same time.
      await tx.query(
        `update auth.users set recovery_token = null, email_confirmed_at = coalesce(email_confirmed_at, now())
          where id = $1::text::uuid`,
        [user.id],
      );
    } else {
      // Checked again here because another account may have taken the address between the request
      // and the click.
      const taken = await findUser(tx, 'email', user.email_change!);
      if (taken && taken.id !== user.id)
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      // In an UPDATE the right-hand sides read the old row, so email and the metadata receive the
      // pending address although the same statement clears email_change.
      await tx.query(
        `update auth.users set email = email_change, email_change = null, email_change_token_new = null,
           raw_user_meta_data = raw_user_meta_data || jsonb_build_object('email', email_change)
          where id = $1::text::uuid`,
        [user.id],
      );
      await tx.query(
        `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text)
          where user_id = $1::text::uuid and provider = 'email'`,
        [user.id, user.email_change],
      );
    }
    let authCode: string | undefined;
    if (matched.startsWith('pkce_')) {
      const method =
        column === 'recovery_token'
          ? 'recovery'
          : column === 'email_change_token_new'
            ? 'email_change'
            : 'email/signup';
      // Picks the latest flow of this user and kind, since repeated requests leave older ones
      // behind. Setting the issue time starts the 300 seconds in which the code can be exchanged.
      const [flow] = await tx.query<{ auth_code: string }>(
        `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
          where id = (select id from auth.flow_state where user_id = $1::text::uuid and authentication_method = $2::text
                      order by created_at desc limit 1)
          returning auth_code`,
        [user.id, method],
      );
      authCode = flow?.auth_code;
    }
    // The user returned is the record from before the updates, so use its id and read anything
    // else again. The method becomes the sign-in method noted in the session.
    return {
      user,
      authCode,
      method:
        column === 'recovery_token'
          ? 'recovery'
          : column === 'email_change_token_new'
            ? 'email_change'
            : 'otp',
    };
  }

  app.get('/verify', async (c) => {
    const token = c.req.query('token') ?? '';
    const type = c.req.query('type') ?? '';
    const redirectTo = redirects.target(c.req.query('redirect_to'));
    const isPkce = token.startsWith('pkce_');
    // A code goes into the query, where a server can read it. Tokens go into the fragment, which
    // browsers do not send to the server. A target that already has a query, such as /done?x=1, is
    // extended with & instead of a second question mark.
    const withParams = (params: Record<string, string>, inQuery: boolean) => {
      const encoded = new URLSearchParams(params).toString();
      if (inQuery) return `${redirectTo}${redirectTo.includes('?') ? '&' : '?'}${encoded}`;
      return `${redirectTo}#${encoded}`;
    };
    // Outside the block below, so that an exceeded limit is answered directly with 429 and not
    // with a redirect.
    try {
      limit(c, limiters.verify, 'verify');
    } catch (e) {
      return fail(c, e);
    }
    try {
      const location = await db.transaction(async (tx) => {
        const { user, authCode, method } = await applyToken(tx, type, [token]);
        // With PKCE no session is made yet. The client first has to exchange the code together
        // with its verifier at the token endpoint.
        if (isPkce && authCode) return withParams({ code: authCode }, true);
        const s = await newSession(tx, user.id, method);
        return withParams(
          {
            access_token: s.access_token,
            expires_at: String(s.expires_at),
            expires_in: String(s.expires_in),
            refresh_token: s.refresh_token,
            token_type: 'bearer',
            type: type === 'email' ? 'signup' : type,
          },
          false,
        );
      });
      // Status 303 tells the browser to fetch the target with GET.
      return c.redirect(location, 303);
    } catch (e) {
      // A refusal is passed to the application as parameters of the redirect, in the query for
      // PKCE and otherwise in the fragment. Unexpected errors are answered here instead.
      if (!(e instanceof AuthError)) return fail(c, e);
      return c.redirect(
        withParams(
          { error: 'access_denied', error_code: e.code, error_description: e.message },
          isPkce,
        ),
        303,
      );
    }
  });

  app.post(
    '/verify',
    route(async (c) => {
      const b = await body(c);
      const type = str(b.type) ?? '';
      const hash = str(b.token_hash);
      const otp = str(b.token);
      const email = str(b.email);
      // With a token hash the address plays no part in the check, so the request is counted for
      // the client address alone.
      limit(c, limiters.verify, 'verify', hash ? undefined : email);
      let tokens: string[];
      // The stored token may or may not have the prefix, so both forms are tried: for abc the
      // useful candidates are abc and pkce_abc, and a hash sent as pkce_abc is also tried as abc.
      if (hash) tokens = [hash, `pkce_${hash}`, hash.replace(/^pkce_/, '')];
      else if (otp && email) {
        const target = type === 'email_change' ? email : email.toLowerCase();
        // Has to repeat the hash made in sendEmailLink, so the address must be the one the code
        // was sent to. The prefixed form is tried as well, since a typed code does not reveal how
        // the flow was started.
        const h = tokenHash(target, otp);
        tokens = [h, `pkce_${h}`];
      } else
        throw new AuthError(
          400,
          'validation_failed',
          'Verify requires either a token or a token hash',
        );
      try {
        const result = await db.transaction(async (tx) => {
          const { user, method } = await applyToken(tx, type, tokens);
          return newSession(tx, user.id, method);
        });
        if (!hash && email) wrongCodes.delete(codeKey(type, email));
        return c.json(result);
      } catch (e) {
        // Counted after the transaction has rolled back and through db itself, so that the count
        // and the voiding of the code outlast the failed attempt. Other refusals, such as an
        // unknown type, do not count as a wrong code.
        if (!hash && email && e instanceof AuthError && e.code === 'otp_expired') {
          await wrongCode(type, email);
        }
        throw e;
      }
    }),
  );

  const codeKey = (type: string, email: string) => {
    // Reduces the types to the three actions under which codes are sent, so that email, magiclink
    // and signup attempts share one count and a caller gains no extra tries by switching between
    // them.
    const column = columnFor(type);
    const action =
      column === 'recovery_token'
        ? 'recovery'
        : column === 'email_change_token_new'
          ? 'email_change'
          : 'signup';
    return `${action}:${email.toLowerCase()}`;
  };

  /** Counts a wrong code; past the limit the address's outstanding code of that kind is void. */
  async function wrongCode(type: string, email: string) {
    const column = columnFor(type);
    if (!column) return;
    const key = codeKey(type, email);
    const count = (wrongCodes.get(key) ?? 0) + 1;
    // Removing the key before setting it moves it to the end of the map, so the entries dropped
    // for size are those with the oldest last attempt.
    wrongCodes.delete(key);
    wrongCodes.set(key, count);
    // Bounded: the oldest counts go first (a Map keeps insertion order).
    if (wrongCodes.size > 10_000) wrongCodes.delete(wrongCodes.keys().next().value!);
    // With a limit of 5, the first four wrong codes return here and the fifth clears the stored
    // token. After that even the right code fails until a new one is sent.
    if (count < settings.otpMaxAttempts) return;
    wrongCodes.delete(key);
    // For a change of address the code went to the new address, which is still held in
    // email_change, so the row has to be found by that column.
    const address = column === 'email_change_token_new' ? 'email_change' : 'email';
    await db.query(
      `update auth.users set ${column} = null where lower(${address}) = lower($1::text)`,
      [email],
    );
  }

  // --- tokens -----------------------------------------------------------------------------------

  async function passwordGrant(b: Record<string, unknown>) {
    const email = (str(b.email) ?? '').trim().toLowerCase();
    const password = str(b.password) ?? '';
    // One answer for an unknown address, an account without a password and a wrong password, so
    // the text does not tell them apart.
    const invalid = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!email || !password) throw invalid();
    const user = await findUser(db, 'email', email);
    if (
      !user ||
      !user.encrypted_password ||
      !(await bcrypt.compare(password, user.encrypted_password))
    )
      throw invalid();
    // Checked after the password, so the state of an account is shown to callers who know its
    // password. The ban below ends by itself once its time has passed.
    if (!user.email_confirmed_at)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (user.banned_until && new Date(user.banned_until).getTime() > Date.now()) {
      throw new AuthError(400, 'user_banned', 'User is banned');
    }
    return db.transaction((tx) => newSession(tx, user.id, 'password'));
  }

  async function refreshGrant(b: Record<string, unknown>) {
    const token = str(b.refresh_token);
    if (!token)
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    return db
      .transaction(async (tx) => {
        // The row lock makes two simultaneous refreshes with one token run in turn: the second
        // waits and then finds the token revoked. The join means that a token whose session was
        // deleted is not found.
        const [row] = await tx.query<{
          token: string;
          user_id: string;
          session_id: string;
          revoked: boolean;
          age: number;
          amr: unknown[];
        }>(
          `select r.token, r.user_id::text as user_id, r.session_id::text as session_id, r.revoked,
                extract(epoch from now() - r.updated_at)::float8 as age, s.amr
           from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
          where r.token = $1::text for update of r`,
          [token],
        );
        if (!row)
          throw new AuthError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        if (row.revoked) {
          const [child] = await tx.query<{ token: string }>(
            `select token from auth.refresh_tokens where parent = $1::text and not revoked order by id desc limit 1`,
            [token],
          );
          // Allows for a client that lost the answer or sent two requests at once. With an
          // interval of 10 s, a repeat 3 s after the rotation receives the same successor; the age
          // counts from updated_at, which the rotation sets.
          if (child && row.age <= settings.refreshTokenReuseInterval) {
            return sessionResponse(tx, row.user_id, row.session_id, child.token, row.amr);
          }
          // Reuse of a spent token: the whole session is revoked, as GoTrue's reuse detection does.
          await tx.query('delete from auth.sessions where id = $1::text::uuid', [row.session_id]);
          // Returned, not thrown: an exception would roll the transaction back and restore the
          // session that was just deleted. The step after the transaction throws it.
          return new AuthError(
            400,
            'refresh_token_already_used',
            'Invalid Refresh Token: Already Used',
          );
        }
        const next = newRefreshToken();
        // The old token is marked, not deleted, and the new one names it as parent. Both are
        // needed to recognise a later reuse and to find the successor.
        await tx.query(
          `update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1::text`,
          [token],
        );
        await tx.query(
          `insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1::text, $2::text::uuid, $3::text::uuid, $4::text)`,
          [next, row.user_id, row.session_id, token],
        );
        await tx.query(
          'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::text::uuid',
          [row.session_id],
        );
        return sessionResponse(tx, row.user_id, row.session_id, next, row.amr);
      })
      .then((r) => {
        // Runs after the commit and turns a returned refusal into a thrown one, so the route
        // answers it like any other.
        if (r instanceof AuthError) throw r;
        return r;
      });
  }

  async function pkceGrant(b: Record<string, unknown>) {
    const code = str(b.auth_code);
    const verifier = str(b.code_verifier);
    if (!code || !verifier)
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    return db
      .transaction(async (tx) => {
        const [flow] = await tx.query<{
          id: string;
          user_id: string;
          code_challenge: string;
          code_challenge_method: string;
          authentication_method: string;
          age: number | null;
        }>(
          `select id::text as id, user_id::text as user_id, code_challenge, code_challenge_method, authentication_method,
                extract(epoch from now() - auth_code_issued_at)::float8 as age
           from auth.flow_state where auth_code = $1::text`,
          [code],
        );
        // A null age means that the mailed link has not been followed yet, so the code is treated
        // as if it did not exist.
        if (!flow || flow.age === null || !flow.user_id) {
          throw new AuthError(
            404,
            'flow_state_not_found',
            'invalid flow state, no valid flow state found',
          );
        }
        // An age of 301 s is refused. The error is returned so that the deletion of the expired
        // flow is committed.
        if (flow.age > FLOW_STATE_TTL_SECONDS) {
          await tx.query('delete from auth.flow_state where id = $1::text::uuid', [flow.id]);
          return new AuthError(
            400,
            'flow_state_expired',
            'invalid flow state, flow state has expired',
          );
        }
        // With plain the challenge is the verifier itself; otherwise the verifier is hashed first.
        // This ties the code to the client that began the flow, because the mailed link does not
        // contain the verifier.
        const expected = flow.code_challenge_method === 'plain' ? verifier : sha256b64url(verifier);
        if (expected !== flow.code_challenge) {
          throw new AuthError(
            400,
            'bad_code_verifier',
            'code challenge does not match previously saved code verifier',
          );
        }
        // Deleted in the same transaction that creates the session, so a code yields one session,
        // and a failure to create it leaves the code usable.
        await tx.query('delete from auth.flow_state where id = $1::text::uuid', [flow.id]);
        return newSession(
          tx,
          flow.user_id,
          flow.authentication_method === 'recovery' ? 'recovery' : 'otp',
        );
      })
      .then((r) => {
        if (r instanceof AuthError) throw r;
        return r;
      });
  }

  async function idTokenVerifier(): Promise<KeyObject | JWTVerifyGetKey> {
    const cfg = settings.idToken!;
    if (idTokenKey) return idTokenKey;
    // If several sources are configured, the key file in JWKS form comes first, then the JWKS
    // address, then the single public key. The first two give a function that selects a key for
    // each token, the last a key object.
    if (cfg.jwksFile)
      idTokenKey = createLocalJWKSet(JSON.parse(readFileSync(cfg.jwksFile, 'utf8')));
    else if (cfg.jwksUrl) idTokenKey = createRemoteJWKSet(new URL(cfg.jwksUrl));
    else idTokenKey = createPublicKey(readFileSync(cfg.publicKeyFile!, 'utf8'));
    return idTokenKey;
  }

  async function idTokenGrant(b: Record<string, unknown>) {
    const cfg = settings.idToken;
    const provider = str(b.provider) ?? '';
    if (!cfg || provider !== cfg.provider) {
      throw new AuthError(
        400,
        'provider_disabled',
        `Provider (issuer "${cfg?.issuer ?? provider}") is not enabled`,
      );
    }
    const idToken = str(b.id_token);
    if (!idToken) throw new OAuthError(400, 'invalid_request', 'id_token required');
    let claims: JWTPayload & Record<string, unknown>;
    try {
      const key = await idTokenVerifier();
      // Both branches make the same call; the test narrows the type, because jwtVerify has
      // separate overloads for a key and for a key function. Signature, issuer, audience and
      // expiry are checked here.
      const verified =
        typeof key === 'function'
          ? await jwtVerify(idToken, key, { issuer: cfg.issuer, audience: cfg.audience })
          : await jwtVerify(idToken, key, { issuer: cfg.issuer, audience: cfg.audience });
      claims = verified.payload as JWTPayload & Record<string, unknown>;
    } catch {
      // Covers a failure to load the key as well as a bad token, so a wrong key path in the
      // settings also shows up as this answer.
      throw new OAuthError(400, 'invalid_request', 'Bad ID token');
    }
    const nonce = str(b.nonce);
    const claimNonce = str(claims.nonce);
    if (nonce || claimNonce) {
      // The nonce ties the token to one sign-in attempt, so a value on one side without its
      // counterpart is refused.
      if (!nonce || !claimNonce) {
        throw new OAuthError(
          400,
          'invalid_request',
          'Passed nonce and nonce in id_token should either both exist or not.',
        );
      }
      // Accepts a claim that holds either the hexadecimal SHA-256 of the nonce or the nonce
      // itself, since it may have been passed to the provider in either form.
      if (createHash('sha256').update(nonce).digest('hex') !== claimNonce && nonce !== claimNonce) {
        throw new OAuthError(400, 'invalid_request', 'Nonces mismatch');
      }
    }
    const sub = str(claims.sub);
    const email = str(claims.email)?.toLowerCase();
    // The claim may arrive as a boolean or as text, so both forms of true are accepted and any
    // other value counts as unverified.
    const verifiedEmail = claims.email_verified === true || claims.email_verified === 'true';
    if (!sub) throw new OAuthError(400, 'invalid_request', 'Bad ID token');
    const identityData = {
      iss: claims.iss,
      sub,
      email,
      email_verified: verifiedEmail,
      phone_verified: false,
      name: claims.name,
      full_name: claims.name,
      picture: claims.picture,
      avatar_url: claims.picture,
      provider_id: sub,
    };
    return db.transaction(async (tx) => {
      // The provider's subject is looked up before the address, so a user whose address has
      // changed at the provider still reaches the same account.
      const [identity] = await tx.query<{ user_id: string }>(
        `select user_id::text as user_id from auth.identities where provider = $1::text and provider_id = $2::text`,
        [cfg.provider, sub],
      );
      let userId = identity?.user_id;
      if (!userId && email) {
        const existing = await findUser(tx, 'email', email);
        if (existing) {
          // An existing account is linked when the provider vouches for the address. Without this,
          // a token with an unproven address would open another person's account.
          if (!verifiedEmail)
            throw new AuthError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          userId = existing.id;
          // Joins the provider to the list without duplicates: a list holding email gains the new
          // provider, and if that is already there, the list keeps the same entries.
          await tx.query(
            `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
               raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
                 (select to_jsonb(array(select distinct p from jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]'::jsonb) || to_jsonb($2::text)) p))))
             where id = $1::text::uuid`,
            [userId, cfg.provider],
          );
        }
      }
      if (!userId) {
        if (!email)
          throw new AuthError(
            400,
            'validation_failed',
            'Error getting user email from external provider',
          );
        if (!verifiedEmail) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
        userId = await createUser(tx, {
          email,
          passwordHash: null,
          userMetadata: identityData,
          appMetadata: { provider: cfg.provider, providers: [cfg.provider] },
          confirmed: true,
        });
      }
      // Also runs when the identity was found above, carrying the current claims, so addIdentity
      // has to cope with an identity that already exists.
      await addIdentity(tx, userId, cfg.provider, sub, identityData);
      return newSession(tx, userId, 'oauth');
    });
  }

  app.post(
    '/token',
    route(async (c) => {
      const b = await body(c);
      const grant = c.req.query('grant_type');
      // The address is counted for password sign-ins, where guessing is aimed at one account. The
      // other grants are counted by client address alone.
      limit(c, limiters.token, 'token', grant === 'password' ? str(b.email) : undefined);
      if (grant === 'password') return c.json(await passwordGrant(b));
      if (grant === 'refresh_token') return c.json(await refreshGrant(b));
      if (grant === 'pkce') return c.json(await pkceGrant(b));
      if (grant === 'id_token') return c.json(await idTokenGrant(b));
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }),
  );

  // --- the signed-in user -------------------------------------------------------------------------

  app.get(
    '/user',
    route(async (c) => {
      const { user } = await requireUser(c, db);
      return c.json(userJson(user, await identitiesOf(db, user.id)));
    }),
  );

  app.put(
    '/user',
    route(async (c) => {
      const b = await body(c);
      const redirectTo = redirectOf(c, b);
      const pkce = checkPkce(b);
      const result = await db.transaction(async (tx) => {
        // Done inside the transaction, so the checks of session and user use the same connection
        // as the updates that depend on them.
        const { user, sessionId } = await requireUser(c, tx);
        const password = str(b.password);
        // An empty string is not the same as a missing field: it goes on to checkPassword and is
        // refused there.
        if (password !== undefined) {
          checkPassword(password);
          if (
            user.encrypted_password &&
            (await bcrypt.compare(password, user.encrypted_password))
          ) {
            throw new AuthError(
              422,
              'same_password',
              'New password should be different from the old password.',
            );
          }
          await tx.query(
            `update auth.users set encrypted_password = $2::text, updated_at = now() where id = $1::text::uuid`,
            [user.id, await bcrypt.hash(password, 10)],
          );
          // A new password signs out the other sessions and keeps the present one. Without the
          // coalesce, a missing session id would make the comparison null and no row would be
          // deleted.
          await tx.query(
            `delete from auth.sessions where user_id = $1::text::uuid and id <> coalesce($2::text::uuid, '00000000-0000-0000-0000-000000000000')`,
            [user.id, sessionId ?? null],
          );
        }
        if (typeof b.data === 'object' && b.data !== null) {
          const data = b.data as Record<string, unknown>;
          // A null value removes its key: merging {"b":null} into {"a":1,"b":2} leaves {"a":1}.
          // The coalesce covers the case where no key remains, for which the aggregate gives null.
          await tx.query(
            `update auth.users set raw_user_meta_data =
             (select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
                from jsonb_each(raw_user_meta_data || $2::text::jsonb) where jsonb_typeof(value) <> 'null'),
             updated_at = now() where id = $1::text::uuid`,
            [user.id, JSON.stringify(data)],
          );
        }
        const email = str(b.email)?.trim().toLowerCase();
        // Clients may send the whole profile back, so an unchanged address is skipped and causes
        // neither a conflict with the user's own row nor a mail.
        if (email && email !== user.email) {
          checkEmail(email);
          const taken = await findUser(tx, 'email', email);
          if (taken)
            throw new AuthError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          if (settings.autoconfirm) {
            await tx.query(
              `update auth.users set email = $2::text, updated_at = now() where id = $1::text::uuid`,
              [user.id, email],
            );
          } else {
            // The old address stays valid for signing in until the link sent to the new one is
            // followed; applyToken then makes the switch.
            rateLimit(user.email_change_sent_at);
            await sendEmailLink(tx, user, 'email_change', redirectTo, pkce, email);
          }
        }
        return loadUserJson(tx, user.id);
      });
      return c.json(result);
    }),
  );

  app.post(
    '/recover',
    route(async (c) => {
      const b = await body(c);
      const email = checkEmail(str(b.email));
      limit(c, limiters.otp, 'recover', email);
      const pkce = checkPkce(b);
      const redirectTo = redirectOf(c, b);
      await db.transaction(async (tx) => {
        const user = await findUser(tx, 'email', email);
        // An unknown address gets the same empty answer as a known one.
        if (!user) return;
        rateLimit(user.recovery_sent_at);
        await sendEmailLink(tx, user, 'recovery', redirectTo, pkce);
      });
      return c.json({});
    }),
  );

  app.post(
    '/resend',
    route(async (c) => {
      const b = await body(c);
      const type = str(b.type);
      const email = checkEmail(str(b.email));
      limit(c, limiters.otp, 'resend', email);
      const pkce = checkPkce(b);
      const redirectTo = redirectOf(c, b);
      if (type !== 'signup' && type !== 'email_change') {
        throw new AuthError(
          400,
          'validation_failed',
          'Missing one of these types: signup, email_change, sms, phone_change',
        );
      }
      await db.transaction(async (tx) => {
        const user = await findUser(tx, 'email', email);
        if (type === 'signup') {
          // Nothing to resend for an unknown or already confirmed address; the answer is the same
          // empty object as after a mail.
          if (!user || user.email_confirmed_at) return;
          rateLimit(user.confirmation_sent_at);
          await sendEmailLink(tx, user, 'signup', redirectTo, pkce);
        } else {
          // Searches by the pending address, because the account itself is still stored under the
          // old one and findUser by email would miss it.
          const [pending] = await tx.query<{ j: UserRecord }>(
            'select to_json(u) as j from auth.users u where lower(u.email_change) = lower($1::text)',
            [email],
          );
          if (!pending) return;
          rateLimit(pending.j.email_change_sent_at);
          await sendEmailLink(
            tx,
            pending.j,
            'email_change',
            redirectTo,
            pkce,
            pending.j.email_change!,
          );
        }
      });
      return c.json({});
    }),
  );

  app.post(
    '/logout',
    route(async (c) => {
      // Without a scope all of the user's sessions end. An unknown scope is refused before
      // anything is deleted.
      const scope = c.req.query('scope') ?? 'global';
      if (!['global', 'local', 'others'].includes(scope)) {
        throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
      }
      await db.transaction(async (tx) => {
        const { user, sessionId } = await requireUser(c, tx);
        if (scope === 'local') {
          if (sessionId)
            await tx.query('delete from auth.sessions where id = $1::text::uuid', [sessionId]);
        } else if (scope === 'others') {
          // Keeps the present session. As in the password change, the coalesce makes the
          // comparison work when the token names no session.
          await tx.query(
            `delete from auth.sessions where user_id = $1::text::uuid and id <> coalesce($2::text::uuid, '00000000-0000-0000-0000-000000000000')`,
            [user.id, sessionId ?? null],
          );
        } else {
          await tx.query('delete from auth.sessions where user_id = $1::text::uuid', [user.id]);
        }
      });
      return c.body(null, 204);
    }),
  );

  // --- settings and health ---------------------------------------------------------------------

  app.get('/settings', (c) =>
    c.json({
      external: {
        email: true,
        phone: false,
        [settings.idToken?.provider ?? 'google']: !!settings.idToken,
      },
      disable_signup: false,
      mailer_autoconfirm: settings.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );
  app.get('/health', (c) =>
    c.json({ version: 'local', name: 'GoTrue', description: 'Local stand-in for GoTrue' }),
  );

  // --- admin (service key only) ------------------------------------------------------------------

  app.post(
    '/admin/users',
    route(async (c) => {
      await requireServiceRole(c);
      const b = await body(c);
      const email = checkEmail(str(b.email));
      const password = str(b.password);
      // The password is optional. Without one the hash is stored as null, and passwordGrant
      // refuses such an account until a password is set.
      if (password !== undefined) checkPassword(password);
      const userMetadata = (typeof b.user_metadata === 'object' && b.user_metadata) || {};
      const appMetadata = (typeof b.app_metadata === 'object' && b.app_metadata) || {};
      const result = await db.transaction(async (tx) => {
        if (await findUser(tx, 'email', email)) {
          throw new AuthError(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          );
        }
        const id = randomUUID();
        const confirmed = b.email_confirm === true;
        const identity = { sub: id, email, email_verified: confirmed, phone_verified: false };
        // The order of spreading differs on purpose for the maintainer to keep in mind: identity
        // values override the given user metadata, while the given app metadata overrides the
        // default provider fields.
        await createUser(tx, {
          id,
          email,
          passwordHash: password ? await bcrypt.hash(password, 10) : null,
          userMetadata: { ...(userMetadata as Record<string, unknown>), ...identity },
          appMetadata: {
            provider: 'email',
            providers: ['email'],
            ...(appMetadata as Record<string, unknown>),
          },
          confirmed,
        });
        await addIdentity(tx, id, 'email', id, identity);
        return loadUserJson(tx, id);
      });
      return c.json(result);
    }),
  );

  app.get(
    '/admin/users',
    route(async (c) => {
      await requireServiceRole(c);
      const rows = await db.query<{ id: string }>(
        'select id::text as id from auth.users order by created_at',
      );
      const users = [];
      // Loads the users one after another, which preserves the order by creation time at the cost
      // of further queries for each user.
      for (const r of rows) users.push(await loadUserJson(db, r.id));
      return c.json({ users, aud: 'authenticated' });
    }),
  );

  app.get(
    '/admin/users/:id',
    route(async (c) => {
      await requireServiceRole(c);
      const user = await loadUserJson(db, c.req.param('id')!);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      return c.json(user);
    }),
  );

  app.put(
    '/admin/users/:id',
    route(async (c) => {
      await requireServiceRole(c);
      const b = await body(c);
      const id = c.req.param('id')!;
      const result = await db.transaction(async (tx) => {
        const user = await findUser(tx, 'id', id);
        if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
        const password = str(b.password);
        if (password !== undefined) {
          checkPassword(password);
          await tx.query(
            'update auth.users set encrypted_password = $2::text where id = $1::text::uuid',
            [id, await bcrypt.hash(password, 10)],
          );
        }
        const email = str(b.email);
        if (email !== undefined) {
          const e = checkEmail(email);
          const taken = await findUser(tx, 'email', e);
          // Finding the user's own row is no conflict, so sending the present address again is
          // accepted.
          if (taken && taken.id !== id)
            throw new AuthError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          await tx.query('update auth.users set email = $2::text where id = $1::text::uuid', [
            id,
            e,
          ]);
        }
        // Only the value true has an effect; false does not take a confirmation back, and an
        // earlier confirmation time is kept.
        if (b.email_confirm === true) {
          await tx.query(
            'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::text::uuid',
            [id],
          );
        }
        if (typeof b.user_metadata === 'object' && b.user_metadata) {
          // A merge at the top level: keys that are sent replace the old ones, nested objects are
          // replaced whole, and a null is stored as null, unlike in PUT /user.
          await tx.query(
            'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::text::jsonb where id = $1::text::uuid',
            [id, JSON.stringify(b.user_metadata)],
          );
        }
        if (typeof b.app_metadata === 'object' && b.app_metadata) {
          await tx.query(
            'update auth.users set raw_app_meta_data = raw_app_meta_data || $2::text::jsonb where id = $1::text::uuid',
            [id, JSON.stringify(b.app_metadata)],
          );
        }
        if (typeof b.ban_duration === 'string') {
          // The word none lifts a ban by storing null. A value of 24h gives the present time plus
          // 86,400,000 ms, and passwordGrant compares the stored time with the clock.
          const until =
            b.ban_duration === 'none'
              ? null
              : new Date(Date.now() + parseDuration(b.ban_duration)).toISOString();
          await tx.query(
            'update auth.users set banned_until = $2::text::timestamptz where id = $1::text::uuid',
            [id, until],
          );
        }
        await tx.query('update auth.users set updated_at = now() where id = $1::text::uuid', [id]);
        return loadUserJson(tx, id);
      });
      return c.json(result);
    }),
  );

  app.delete(
    '/admin/users/:id',
    route(async (c) => {
      await requireServiceRole(c);
      const id = c.req.param('id')!;
      const user = await findUser(db, 'id', id);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      try {
        await db.query('delete from auth.users where id = $1::text::uuid', [id]);
      } catch (e) {
        // The database may refuse the deletion, for instance because other rows still refer to the
        // user. The reason goes to the log and the caller gets a general message.
        console.warn(`local-backend: deleting user failed: ${(e as Error).message}`);
        throw new AuthError(500, 'unexpected_failure', 'Database error deleting user');
      }
      return c.json({});
    }),
  );

  // Has to stay last, because Hono tries routes in the order of registration and this one matches
  // every path. It gives unknown endpoints an answer in the same shape as other refusals.
  app.all('*', (c) => fail(c, new AuthError(404, 'not_found', 'Not found')));
  return app;
}

function parseDuration(s: string): number {
  // Takes one whole number with one unit: 90m gives 90 * 60,000 = 5,400,000 ms. Combined forms
  // such as 1h30m, fractions and negative values are refused.
  const m = /^(\d+)(h|m|s)$/.exec(s);
  if (!m) throw new AuthError(400, 'validation_failed', 'invalid format for ban duration');
  return Number(m[1]) * { h: 3_600_000, m: 60_000, s: 1000 }[m[2] as 'h'];
}
