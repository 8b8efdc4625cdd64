// The JWT secret and the two API keys signed with it, and verification of the tokens callers send.
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export type Role = 'anon' | 'authenticated' | 'service_role';
export const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export interface Keys {
  secret: Uint8Array;
  anonKey: string;
  serviceKey: string;
}

/** The keys are deterministic for a secret, so a kept secret gives the same keys at every start. */
export async function makeKeys(jwtSecret: string): Promise<Keys> {
  const secret = new TextEncoder().encode(jwtSecret);
  const sign = (role: Role) =>
    new SignJWT({ iss: 'supabase-local', ref: 'local', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(1735689600)
      .setExpirationTime(4102444800)
      .sign(secret);
  return { secret, anonKey: await sign('anon'), serviceKey: await sign('service_role') };
}

export interface Caller {
  role: Role;
  claims: JWTPayload & Record<string, unknown>;
  /** the user id for an authenticated caller */
  userId?: string;
  sessionId?: string;
  token: string;
}

export type CallerResult =
  | { ok: true; caller: Caller }
  | { ok: false; reason: 'no_apikey' | 'bad_apikey' | 'expired' | 'invalid'; message: string };

export async function verifyToken(
  keys: Keys,
  token: string,
): Promise<
  | { ok: true; claims: JWTPayload & Record<string, unknown> }
  | { ok: false; expired: boolean; message: string }
> {
  try {
    const { payload } = await jwtVerify(token, keys.secret, { algorithms: ['HS256'] });
    return { ok: true, claims: payload as JWTPayload & Record<string, unknown> };
  } catch (e) {
    const err = e as { code?: string; message?: string };
    const expired = err.code === 'ERR_JWT_EXPIRED';
    return {
      ok: false,
      expired,
      message: expired ? 'JWT expired' : (err.message ?? 'invalid JWT'),
    };
  }
}

function bearer(authorization: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return m?.[1];
}

/**
 * Decides the caller from the apikey and Authorization headers as the hosted gateway and
 * PostgREST do: a valid API key is required; the bearer token (a user's access token or a key)
 * gives the role.
 */
export async function resolveCaller(
  keys: Keys,
  headers: { apikey?: string; authorization?: string },
): Promise<CallerResult> {
  const apikey = headers.apikey ?? bearer(headers.authorization);
  if (!apikey) return { ok: false, reason: 'no_apikey', message: 'No API key found in request' };
  const key = await verifyToken(keys, apikey);
  if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) {
    return { ok: false, reason: 'bad_apikey', message: 'Invalid API key' };
  }
  const token = bearer(headers.authorization) ?? apikey;
  const verified = token === apikey ? key : await verifyToken(keys, token);
  if (!verified.ok) {
    return {
      ok: false,
      reason: verified.expired ? 'expired' : 'invalid',
      message: verified.message,
    };
  }
  const role = verified.claims.role;
  if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
    return { ok: false, reason: 'invalid', message: `role "${String(role)}" is not allowed` };
  }
  const sub = typeof verified.claims.sub === 'string' ? verified.claims.sub : undefined;
  return {
    ok: true,
    caller: {
      role: role as Role,
      claims: verified.claims,
      userId: role === 'authenticated' ? sub : undefined,
      sessionId:
        typeof verified.claims.session_id === 'string' ? verified.claims.session_id : undefined,
      token,
    },
  };
}
