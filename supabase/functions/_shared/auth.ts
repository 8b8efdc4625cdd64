// Who is calling. The platform admits only requests with a valid project JWT; a user's token is
// verified again with the authentication server, which also answers who the user is.
import { serviceClient } from './database.ts';

export type CallerRole = 'anon' | 'authenticated' | 'service_role';

export interface CallerUser {
  id: string;
  email: string | null;
}

export interface Caller {
  role: CallerRole;
  /** the access token as sent, for a client acting as the caller */
  token: string;
  /** the verified user; null for the anon and service keys */
  user: CallerUser | null;
}

function claimedRole(token: string): string | undefined {
  const payload = token.split('.')[1];
  if (!payload) return undefined;
  try {
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(text);
    const role = (claims as { role?: unknown }).role;
    return typeof role === 'string' ? role : undefined;
  } catch {
    return undefined;
  }
}

/** The caller of the request, or null when it carries no usable token. */
export async function verifyCaller(req: Request): Promise<Caller | null> {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
  if (!m) return null;
  const token = m[1]!;
  const role = claimedRole(token);
  if (role === 'anon' || role === 'service_role') return { role, token, user: null };
  if (role !== 'authenticated') return null;
  const { data, error } = await serviceClient().auth.getUser(token);
  if (error || !data.user) return null;
  return { role, token, user: { id: data.user.id, email: data.user.email ?? null } };
}
