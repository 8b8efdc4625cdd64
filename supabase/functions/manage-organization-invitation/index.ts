// manage-organization-invitation: the owner creates and resends invitations, the invited person
// accepts one or sets up an account for it. Every write is keyed by the caller's operation id, so
// a repeated request is the same operation. The invitation token travels only in the mail link;
// the database keeps its digest.
import type { EdgeFunctionContext, EdgeFunctionUser, SqlExecutor } from '../_shared/context';

type Body = Record<string, unknown>;
type Sql = Pick<SqlExecutor, 'query'>;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const TOKEN_RE = /^[0-9a-fA-F]{64}$/;
// One plain address: no display name, no list, nothing that could open another mail header.
const EMAIL_RE = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+\.[^\s@,;:<>()[\]"\\]+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_DELIVERY_RETRIES = 3;

interface InvitationRow extends Record<string, unknown> {
  id: string;
  organization_id: string;
  email: string;
  role: string;
  status: string;
  expires_at: string | Date;
  delivery_confirmed: boolean;
  delivery_attempts: number;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Body = {},
  ) {
    super(message);
  }
}

const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

function text(body: Body, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

function requireUuid(body: Body, key: string): string {
  const value = text(body, key);
  if (!value || !UUID_RE.test(value)) {
    throw new Refusal(400, 'invalid_request', `${key} must be a UUID`);
  }
  return value.toLowerCase();
}

/** The address as it may stand in a mail header, or a refusal. */
export function validInvitationEmail(value: unknown): string {
  if (typeof value !== 'string') throw new Refusal(400, 'invalid_email', 'email is required');
  const email = value.trim();
  if (
    email.length === 0 ||
    email.length > MAX_EMAIL_LENGTH ||
    /[\r\n\t\0]/.test(value) ||
    !EMAIL_RE.test(email)
  ) {
    throw new Refusal(400, 'invalid_email', 'email must be one plain address');
  }
  return email;
}

function requireUser(ctx: EdgeFunctionContext): EdgeFunctionUser {
  if (!ctx.user) throw new Refusal(401, 'not_authenticated', 'Sign in first');
  return ctx.user;
}

function newToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function tokenHash(token: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(token.toLowerCase()),
  );
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The mail link. INVITATION_LINK_BASE_URL (for example the local web build's address) wins; then
 * the product's public web host; a build without either opens the app by its scheme.
 */
export function invitationLink(token: string, env: (name: string) => string | undefined): string {
  const base = env('INVITATION_LINK_BASE_URL')?.trim().replace(/\/+$/, '');
  if (base) return `${base}/app#/invitation/${token}`;
  const host = env('PUBLIC_WEB_HOST')?.trim().toLowerCase();
  if (host) return `https://${host}/app#/invitation/${token}`;
  return `virkel-prod:///invitation/${token}`;
}

async function addressState(
  sql: Sql,
  organizationId: string | null,
  email: string,
): Promise<{ in_organization: boolean; in_other_organization: boolean; has_account: boolean }> {
  const rows = await sql.query<{
    in_organization: boolean;
    in_other_organization: boolean;
    has_account: boolean;
  }>(`select * from public.invitation_address_state($1::uuid, $2)`, [
    organizationId ?? '00000000-0000-0000-0000-000000000000',
    email,
  ]);
  return rows[0] ?? { in_organization: false, in_other_organization: false, has_account: false };
}

async function requireCreator(sql: Sql, organizationId: string, userId: string): Promise<string> {
  const rows = await sql.query<{ name: string }>(
    `select o.name from public.organizations o
     join public.organization_members m
       on m.organization_id = o.id and m.user_id = o.owner_id and m.status = 'active'
     where o.id = $1 and o.owner_id = $2 and o.status = 'active'`,
    [organizationId, userId],
  );
  const row = rows[0];
  if (!row)
    throw new Refusal(
      403,
      'creator_required',
      'Only the organization creator can manage invitations',
    );
  return row.name;
}

async function invitationJson(sql: Sql, id: string): Promise<Body> {
  const rows = await sql.query<{ j: Body | string }>(
    `select public.organization_invitation_json(i) as j
     from public.organization_invitations i where i.id = $1`,
    [id],
  );
  const value = rows[0]?.j;
  return typeof value === 'string' ? (JSON.parse(value) as Body) : (value ?? {});
}

async function deliver(
  ctx: EdgeFunctionContext,
  invitation: { id: string; email: string; role: string },
  organizationName: string,
): Promise<boolean> {
  // A fresh token for every delivery: the previous link stops working once a new one is out.
  const token = newToken();
  await ctx.serviceSql.query(
    `update public.organization_invitations
     set token_hash = $2, delivery_attempts = delivery_attempts + 1, delivery_status = 'pending',
         delivery_confirmed = false
     where id = $1`,
    [invitation.id, await tokenHash(token)],
  );
  const link = invitationLink(token, (name) => ctx.env(name));
  try {
    await ctx.mail.send({
      to: invitation.email,
      subject: 'You are invited to join an organization on VIRKEL',
      text:
        `You have been invited to join ${organizationName.replace(/[\r\n]+/g, ' ')} on VIRKEL ` +
        `as ${invitation.role}.\n\nOpen the invitation: ${link}\n\n` +
        'If you did not expect this invitation, you can ignore this e-mail.\n',
    });
  } catch {
    await ctx.serviceSql.query(
      `update public.organization_invitations set delivery_status = 'failed' where id = $1`,
      [invitation.id],
    );
    return false;
  }
  await ctx.serviceSql.query(
    `update public.organization_invitations
     set delivery_status = 'accepted', delivery_confirmed = true where id = $1`,
    [invitation.id],
  );
  return true;
}

const deliveryFailed = () =>
  new Refusal(502, 'email_delivery_failed', 'The email service rejected the invitation', {
    retryable: true,
  });

async function create(ctx: EdgeFunctionContext, body: Body): Promise<Response> {
  const user = requireUser(ctx);
  const organizationId = requireUuid(body, 'organization_id');
  const operationId = requireUuid(body, 'operation_id');
  const email = validInvitationEmail(body.email);
  const role = text(body, 'role');
  if (role === 'owner') {
    throw new Refusal(400, 'owner_role_not_invitable', 'Ownership is transferred, not invited');
  }
  if (role !== 'admin' && role !== 'member') throw new Refusal(400, 'invalid_role', 'Unknown role');
  const retry = body.retry_dispatch === true;
  const organizationName = await requireCreator(ctx.serviceSql, organizationId, user.id);

  const existing = (
    await ctx.serviceSql.query<InvitationRow>(
      `select * from public.organization_invitations where organization_id = $1 and operation_id = $2`,
      [organizationId, operationId],
    )
  )[0];
  let invitationId: string;
  if (existing) {
    if (existing.email.toLowerCase() !== email.toLowerCase() || existing.role !== role) {
      throw new Refusal(409, 'invitation_operation_conflict', 'Operation used with other details');
    }
    invitationId = existing.id;
    if (!existing.delivery_confirmed) {
      if (existing.status !== 'pending') {
        throw new Refusal(409, 'invitation_operation_conflict', 'The invitation is no longer open');
      }
      if (retry && existing.delivery_attempts > MAX_DELIVERY_RETRIES) {
        throw new Refusal(409, 'invitation_operation_conflict', 'Delivery retries are used up');
      }
      if (!(await deliver(ctx, existing, organizationName))) throw deliveryFailed();
    }
  } else {
    if (retry) throw new Refusal(409, 'invitation_operation_conflict', 'Nothing to retry');
    invitationId = await ctx.serviceSql.transaction(async (tx) => {
      const state = await addressState(tx, organizationId, email);
      if (state.in_organization) {
        throw new Refusal(409, 'member_or_invitation_exists', 'Already a member or invited');
      }
      if (state.in_other_organization) {
        throw new Refusal(409, 'account_already_has_organization', 'Account has an organization');
      }
      const inserted = await tx.query<{ id: string }>(
        `insert into public.organization_invitations
           (organization_id, email, role, token_hash, invited_by, operation_id)
         values ($1, $2, $3, $4, $5, $6) returning id::text as id`,
        [organizationId, email, role, await tokenHash(newToken()), user.id, operationId],
      );
      return inserted[0]!.id;
    });
    if (!(await deliver(ctx, { id: invitationId, email, role }, organizationName))) {
      throw deliveryFailed();
    }
  }
  return json(200, {
    invitation: await invitationJson(ctx.serviceSql, invitationId),
    invitation_dispatch_status: 'accepted',
  });
}

/** The stored answer of an earlier use of the operation id, or none for a first use. */
async function recordedOperation(
  sql: Sql,
  actorId: string,
  operationId: string,
  action: string,
  fingerprint: string,
): Promise<Body | undefined> {
  const rows = await sql.query<{ action: string; fingerprint: string; response: unknown }>(
    `select action, fingerprint, response from public.organization_invitation_operations
     where actor_id = $1 and operation_id = $2`,
    [actorId, operationId],
  );
  const row = rows[0];
  if (!row) {
    await sql.query(
      `insert into public.organization_invitation_operations (actor_id, operation_id, action, fingerprint)
       values ($1, $2, $3, $4) on conflict do nothing`,
      [actorId, operationId, action, fingerprint],
    );
    return undefined;
  }
  if (row.action !== action || row.fingerprint !== fingerprint) {
    throw new Refusal(409, 'invitation_operation_conflict', 'Operation used with other details');
  }
  if (row.response === null || row.response === undefined) return undefined;
  return typeof row.response === 'string'
    ? (JSON.parse(row.response) as Body)
    : (row.response as Body);
}

async function recordAnswer(sql: Sql, actorId: string, operationId: string, answer: Body) {
  await sql.query(
    `update public.organization_invitation_operations set response = $3::jsonb
     where actor_id = $1 and operation_id = $2`,
    [actorId, operationId, JSON.stringify(answer)],
  );
}

async function resend(ctx: EdgeFunctionContext, body: Body): Promise<Response> {
  const user = requireUser(ctx);
  const organizationId = requireUuid(body, 'organization_id');
  const invitationId = requireUuid(body, 'invitation_id');
  const operationId = requireUuid(body, 'operation_id');
  const organizationName = await requireCreator(ctx.serviceSql, organizationId, user.id);
  const fingerprint = `${organizationId}:${invitationId}`;
  const earlier = await recordedOperation(
    ctx.serviceSql,
    user.id,
    operationId,
    'resend',
    fingerprint,
  );
  if (earlier) return json(200, earlier);

  const invitation = (
    await ctx.serviceSql.query<InvitationRow>(
      `select * from public.organization_invitations where id = $1 and organization_id = $2`,
      [invitationId, organizationId],
    )
  )[0];
  if (!invitation || (invitation.status !== 'pending' && invitation.status !== 'expired')) {
    throw new Refusal(404, 'invitation_not_found', 'No open invitation');
  }
  // A resend opens the invitation again for a full period.
  await ctx.serviceSql.query(
    `update public.organization_invitations
     set status = 'pending', expires_at = now() + interval '7 days' where id = $1`,
    [invitationId],
  );
  if (!(await deliver(ctx, invitation, organizationName))) throw deliveryFailed();
  const answer = {
    invitation: await invitationJson(ctx.serviceSql, invitationId),
    invitation_dispatch_status: 'accepted',
  };
  await recordAnswer(ctx.serviceSql, user.id, operationId, answer);
  return json(200, answer);
}

async function accept(ctx: EdgeFunctionContext, body: Body): Promise<Response> {
  const user = requireUser(ctx);
  const token = text(body, 'token') ?? '';
  const operationId = requireUuid(body, 'operation_id');
  if (!TOKEN_RE.test(token))
    throw new Refusal(400, 'invalid_token', 'Invitation is invalid or expired');
  const hash = await tokenHash(token);
  const earlier = await recordedOperation(ctx.serviceSql, user.id, operationId, 'accept', hash);
  if (earlier) return json(200, earlier);

  const answer = await ctx.serviceSql.transaction(async (tx) => {
    const invitation = (
      await tx.query<InvitationRow>(
        `select * from public.organization_invitations
         where token_hash = $1 and status = 'pending' and expires_at > now() for update`,
        [hash],
      )
    )[0];
    if (!invitation) throw new Refusal(404, 'invalid_token', 'Invitation is invalid or expired');
    // The account's own confirmed address, not a claim the caller could have chosen.
    const account = (
      await tx.query<{ email: string | null }>(
        `select public.invitation_account_email($1) as email`,
        [user.id],
      )
    )[0];
    if (!account?.email || account.email.toLowerCase() !== invitation.email.toLowerCase()) {
      throw new Refusal(403, 'email_mismatch', 'This invitation belongs to another email address');
    }
    const elsewhere = await tx.query(
      `select 1 from public.organization_members
       where user_id = $1 and status = 'active' and organization_id <> $2`,
      [user.id, invitation.organization_id],
    );
    if (elsewhere.length > 0) {
      throw new Refusal(409, 'account_already_has_organization', 'Account has an organization');
    }
    const current = (
      await tx.query<{ id: string; status: string; role: string }>(
        `select id::text as id, status, role from public.organization_members
         where organization_id = $1 and user_id = $2 for update`,
        [invitation.organization_id, user.id],
      )
    )[0];
    let member: { id: string; role: string };
    if (!current) {
      const inserted = await tx.query<{ id: string; role: string }>(
        `insert into public.organization_members (organization_id, user_id, role, status)
         values ($1, $2, $3, 'active') returning id::text as id, role`,
        [invitation.organization_id, user.id, invitation.role],
      );
      member = inserted[0]!;
    } else if (current.status === 'active') {
      member = current;
    } else if (current.status === 'suspended') {
      // A suspension is lifted by the owner, not by an invitation.
      throw new Refusal(409, 'member_or_invitation_exists', 'The membership is suspended');
    } else {
      const updated = await tx.query<{ id: string; role: string }>(
        `update public.organization_members set status = 'active', role = $2
         where id = $1 returning id::text as id, role`,
        [current.id, invitation.role],
      );
      member = updated[0]!;
    }
    await tx.query(
      `update public.organization_invitations
       set status = 'accepted', accepted_at = now(), accepted_by = $2 where id = $1`,
      [invitation.id, user.id],
    );
    return {
      membership: {
        organization_id: invitation.organization_id,
        member_id: member.id,
        role: member.role,
        status: 'active',
      },
    };
  });
  await recordAnswer(ctx.serviceSql, user.id, operationId, answer);
  return json(200, answer);
}

/**
 * Account set-up for an invited address. The mail link proves the address, so the account is
 * made confirmed; the client then signs in with the password and accepts as usual.
 */
async function registerInvited(ctx: EdgeFunctionContext, body: Body): Promise<Response> {
  const token = text(body, 'token') ?? '';
  const password = text(body, 'password') ?? '';
  const displayName = (text(body, 'display_name') ?? '').trim().slice(0, 200);
  requireUuid(body, 'operation_id');
  const email = validInvitationEmail(body.email);
  if (!TOKEN_RE.test(token)) throw new Refusal(400, 'invitation_rejected', 'Invitation rejected');
  const invitation = (
    await ctx.serviceSql.query<{ email: string }>(
      `select email from public.organization_invitations
       where token_hash = $1 and status = 'pending' and expires_at > now()`,
      [await tokenHash(token)],
    )
  )[0];
  if (!invitation || invitation.email.toLowerCase() !== email.toLowerCase()) {
    throw new Refusal(400, 'invitation_rejected', 'Invitation rejected');
  }
  if ((await addressState(ctx.serviceSql, null, email)).has_account)
    throw new Refusal(409, 'account_exists', 'Account exists');
  const created = await fetch(`${ctx.supabaseUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: ctx.serviceRoleKey,
      authorization: `Bearer ${ctx.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      email: invitation.email,
      password,
      email_confirm: true,
      user_metadata: displayName ? { display_name: displayName } : {},
    }),
  });
  if (!created.ok) {
    const answer = (await created.json().catch(() => ({}))) as Body;
    const code = String(answer.error_code ?? answer.code ?? '');
    if (code === 'weak_password') {
      throw new Refusal(422, 'weak_password', 'Password is too weak', {
        reasons: (answer.weak_password as Body | undefined)?.reasons ?? [],
      });
    }
    if (code === 'email_exists' || code === 'user_already_exists') {
      throw new Refusal(409, 'account_exists', 'Account exists');
    }
    throw new Refusal(502, 'account_setup_failed', 'Account set-up failed');
  }
  const user = (await created.json()) as { id?: string };
  return json(200, { user_id: user.id ?? null });
}

export default async function handler(req: Request, ctx: EdgeFunctionContext): Promise<Response> {
  if (req.method !== 'POST') return json(405, { code: 'method_not_allowed' });
  const body = (await req.json().catch(() => null)) as unknown;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return json(400, { code: 'invalid_request', message: 'A JSON object is required' });
  }
  const request = body as Body;
  try {
    switch (request.action) {
      case 'create':
        return await create(ctx, request);
      case 'resend':
        return await resend(ctx, request);
      case 'accept':
        return await accept(ctx, request);
      case 'register_invited':
        return await registerInvited(ctx, request);
      default:
        return json(400, { code: 'unknown_action', message: 'Unknown action' });
    }
  } catch (error) {
    if (error instanceof Refusal) {
      return json(error.status, { code: error.code, message: error.message, ...error.extra });
    }
    // Unique index on one active membership per account, raced by a parallel acceptance.
    if ((error as { code?: unknown }).code === '23505') {
      return json(409, { code: 'account_already_has_organization', message: 'Conflict' });
    }
    throw error;
  }
}
