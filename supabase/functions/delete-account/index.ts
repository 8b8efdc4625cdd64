// delete-account: the signed-in user deletes the own account. The database side (anonymised
// profile, ended memberships, no notification row) is one procedure; the sign-in is then
// soft-deleted by the authentication service, which ends every session. Records the user made
// stay with their references. An owner of an organisation is refused and nothing changes.
import { verifyCaller } from '../_shared/auth.ts';
import { callProcedure, serviceClient } from '../_shared/database.ts';
import { json, Refusal, serve } from '../_shared/http.ts';

const notAuthenticated = () =>
  json(401, { code: 'not_authenticated', message: 'Sign in to delete the account.' });

/** The subject of a token the gateway admitted; its session may already be gone. */
function subject(req: Request): string | undefined {
  const m = /^Bearer\s+[^.\s]+\.([^.\s]+)\.[^.\s]+$/i.exec(req.headers.get('authorization') ?? '');
  if (!m) return undefined;
  try {
    const claims: unknown = JSON.parse(atob(m[1]!.replace(/-/g, '+').replace(/_/g, '/')));
    const { role, sub } = claims as { role?: unknown; sub?: unknown };
    return role === 'authenticated' && typeof sub === 'string' ? sub : undefined;
  } catch {
    return undefined;
  }
}

async function softDelete(userId: string): Promise<void> {
  const { error } = await serviceClient().auth.admin.deleteUser(userId, true);
  if (error) throw new Error(`soft delete of the account failed: ${error.message}`);
}

serve(async (req) => {
  if (req.method !== 'POST') {
    throw new Refusal(405, 'method_not_allowed', 'Use POST to delete the account.');
  }
  const caller = await verifyCaller(req);
  if (!caller?.user) {
    // A repeat after the deletion carries a token whose session the deletion ended: the
    // authentication server no longer names the user, but the deletion is done and stays so.
    const sub = subject(req);
    if (caller === null && sub !== undefined) {
      const deleted = await callProcedure<boolean>(serviceClient(), 'account_deleted', {
        p_user: sub,
      });
      if (deleted === true) {
        await softDelete(sub);
        return json(200, { deleted: true });
      }
    }
    return notAuthenticated();
  }
  await callProcedure(serviceClient(), 'delete_account', { p_actor: caller.user.id });
  await softDelete(caller.user.id);
  return json(200, { deleted: true });
});
