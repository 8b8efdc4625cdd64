// The authentication service's records (auth.users, identities, sessions, refresh tokens, PKCE
// flow states) and their JSON forms as GoTrue answers them.
import { randomBytes } from 'node:crypto';

import type { Queryable } from '../db';

/**
 * A row of auth.users as to_json returns it, so the keys are the column names and timestamps are
 * strings, not Date objects. It carries the password hash and the e-mail tokens; userJson picks
 * the fields for an answer and leaves those out.
 */
export interface UserRecord {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  invited_at: string | null;
  confirmation_token: string | null;
  confirmation_sent_at: string | null;
  recovery_token: string | null;
  recovery_sent_at: string | null;
  email_change_token_new: string | null;
  email_change: string | null;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  phone: string | null;
  confirmed_at: string | null;
  banned_until: string | null;
  deleted_at: string | null;
  is_anonymous: boolean;
}

export interface IdentityRecord {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * 18 random bytes make exactly 24 base64url characters, with no padding.
 */
export const newRefreshToken = () => randomBytes(18).toString('base64url');

export async function findUser(
  q: Queryable,
  where: 'id' | 'email',
  value: string,
): Promise<UserRecord | undefined> {
  const cond = where === 'id' ? 'u.id = $1::text::uuid' : 'lower(u.email) = lower($1::text)';
  // A value that is not a UUID can match no user, and stopping here keeps the ::uuid cast from
  // raising a database error.
  if (
    where === 'id' &&
    !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
  )
    return undefined;
  const rows = await q.query<{ j: UserRecord }>(
    `select to_json(u) as j from auth.users u where ${cond}`,
    [value],
  );
  return rows[0]?.j;
}

export async function findUserByToken(
  q: Queryable,
  column: 'confirmation_token' | 'recovery_token' | 'email_change_token_new',
  tokens: string[],
): Promise<UserRecord | undefined> {
  // The column name goes into the SQL text, where a parameter cannot stand, so it is taken from
  // this fixed map and not from the argument itself.
  const col = {
    confirmation_token: 'confirmation_token',
    recovery_token: 'recovery_token',
    email_change_token_new: 'email_change_token_new',
  }[column];
  // The tokens travel as one comma-joined parameter that string_to_array splits again. The filter
  // drops any token with a character outside the base64url alphabet, so a comma inside a token
  // cannot turn it into two.
  const rows = await q.query<{ j: UserRecord }>(
    `select to_json(u) as j from auth.users u where u.${col} = any (string_to_array($1::text, ','))`,
    [tokens.filter((t) => /^[A-Za-z0-9_-]+$/.test(t)).join(',')],
  );
  return rows[0]?.j;
}

export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRecord[]> {
  const rows = await q.query<{ j: IdentityRecord }>(
    'select to_json(i) as j from auth.identities i where i.user_id = $1::text::uuid order by i.created_at',
    [userId],
  );
  return rows.map((r) => r.j);
}

/**
 * Brings database timestamps to UTC with milliseconds: 2024-01-01T10:00:00+02:00 becomes
 * 2024-01-01T08:00:00.000Z. Null gives undefined, and JSON.stringify then omits the key.
 */
const iso = (v: string | null | undefined) => (v ? new Date(v).toISOString() : undefined);

/**
 * The two ids change names here: the row's own id goes out as identity_id, while id holds the
 * provider's id for the user.
 */
export function identityJson(i: IdentityRecord) {
  return {
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    identity_data: i.identity_data,
    provider: i.provider,
    last_sign_in_at: iso(i.last_sign_in_at),
    created_at: iso(i.created_at),
    updated_at: iso(i.updated_at),
    email: i.email ?? undefined,
  };
}

/**
 * Missing e-mail and phone become empty strings, but missing times and a missing new_email become
 * undefined and so drop out of the JSON.
 */
export function userJson(u: UserRecord, identities: IdentityRecord[]) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    new_email: u.email_change || undefined,
    email_change_sent_at: iso(u.email_change_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: identities.map(identityJson),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

export type UserJson = ReturnType<typeof userJson>;

/**
 * Identities are queried only once the user is found; an unknown or malformed id gives undefined.
 */
export async function loadUserJson(q: Queryable, id: string): Promise<UserJson | undefined> {
  const u = await findUser(q, 'id', id);
  return u ? userJson(u, await identitiesOf(q, id)) : undefined;
}

/**
 * Inserts the user and returns its id, generated by the database unless the caller gives one. The
 * e-mail is stored in lower case. The confirmed flag travels as text, and anything but 'true'
 * leaves email_confirmed_at null. No identity row is written here; addIdentity does that.
 */
export async function createUser(
  q: Queryable,
  fields: {
    email: string;
    passwordHash: string | null;
    userMetadata: Record<string, unknown>;
    appMetadata: Record<string, unknown>;
    confirmed: boolean;
    id?: string;
  },
): Promise<string> {
  const rows = await q.query<{ id: string }>(
    `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
     values (coalesce($1::text::uuid, gen_random_uuid()), lower($2::text), $3::text, $4::text::jsonb, $5::text::jsonb,
             case when $6::text = 'true' then now() end)
     returning id::text as id`,
    [
      fields.id ?? null,
      fields.email,
      fields.passwordHash,
      JSON.stringify(fields.userMetadata),
      JSON.stringify(fields.appMetadata),
      String(fields.confirmed),
    ],
  );
  return rows[0]!.id;
}

/**
 * Safe to repeat for the same provider and providerId: the second call replaces identity_data and
 * updated_at on the existing row, which keeps its user_id even when another userId is passed.
 */
export async function addIdentity(
  q: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<void> {
  await q.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at)
     values ($1::text::uuid, $2::text, $3::text, $4::text::jsonb, now())
     on conflict (provider_id, provider) do update set identity_data = excluded.identity_data, updated_at = now()`,
    [userId, provider, providerId, JSON.stringify(data)],
  );
}
