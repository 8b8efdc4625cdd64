// manage-organization-invitation: the owner creates and resends invitations, the invited person
// accepts one or sets up an account for it. Every write is keyed by the caller's operation id, so
// a repeated request is the same operation. The invitation token travels only in the mail link;
// the database keeps its digest.
import {
  type AuthError,
  isAuthWeakPasswordError,
  type SupabaseClient,
} from 'npm:@supabase/supabase-js@2.120.1';

import { type CallerUser, verifyCaller } from '../_shared/auth.ts';
import { callProcedure, DatabaseError, serviceClient } from '../_shared/database.ts';
import { env } from '../_shared/env.ts';
import { type Json, json, Refusal, serve } from '../_shared/http.ts';
import { fields, isStorableText, jsonObject } from '../_shared/request.ts';
import { sendMail } from '../_shared/mail.ts';

const TOKEN_RE = /^[0-9a-fA-F]{64}$/;
// One plain address: no display name, no list, nothing that could open another mail header.
const EMAIL_RE = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+\.[^\s@,;:<>()[\]"\\]+$/;
const MAX_EMAIL_LENGTH = 254;

const check = fields((message) => new Refusal(400, 'invalid_request', message));

function text(body: Json, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && isStorableText(value) ? value : undefined;
}

/** The address as it may stand in a mail header, or a refusal. */
function validInvitationEmail(value: unknown): string {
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

function requireUser(user: CallerUser | null | undefined): CallerUser {
  if (!user) throw new Refusal(401, 'not_authenticated', 'Sign in first');
  return user;
}

function newToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function tokenHash(token: string): Promise<string> {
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
function invitationLink(token: string): string {
  const base = env('INVITATION_LINK_BASE_URL')?.replace(/\/+$/, '');
  if (base) return `${base}/app#/invitation/${token}`;
  const host = env('PUBLIC_WEB_HOST')?.toLowerCase();
  if (host) return `https://${host}/app#/invitation/${token}`;
  return `virkel-prod:///invitation/${token}`;
}

interface Delivery {
  invitation_id: string;
  organization_name: string;
  email: string;
  role: string;
}

/** Mails a fresh link; answers the invitation when the mail service took it, else undefined. */
async function deliver(db: SupabaseClient, delivery: Delivery): Promise<Json | undefined> {
  // A fresh token for every delivery: the previous link stops working once a new one is out.
  const token = newToken();
  await callProcedure(db, 'start_invitation_delivery', {
    p_invitation_id: delivery.invitation_id,
    p_token_hash: await tokenHash(token),
  });
  let delivered = true;
  try {
    await sendMail({
      to: delivery.email,
      subject: 'You are invited to join an organization on VIRKEL',
      text:
        `You have been invited to join ${delivery.organization_name.replace(/[\r\n]+/g, ' ')} ` +
        `on VIRKEL as ${delivery.role}.\n\nOpen the invitation: ${invitationLink(token)}\n\n` +
        'If you did not expect this invitation, you can ignore this e-mail.\n',
    });
  } catch (error) {
    console.error(`invitation mail not delivered: ${String(error)}`);
    delivered = false;
  }
  const invitation = await callProcedure<Json>(db, 'finish_invitation_delivery', {
    p_invitation_id: delivery.invitation_id,
    p_delivered: delivered,
  });
  return delivered ? invitation : undefined;
}

const deliveryFailed = () =>
  new Refusal(502, 'email_delivery_failed', 'The email service rejected the invitation', {
    retryable: true,
  });

async function create(user: CallerUser, body: Json): Promise<Response> {
  const organizationId = check.uuid(body, 'organization_id');
  const operationId = check.uuid(body, 'operation_id');
  const email = validInvitationEmail(body.email);
  const role = text(body, 'role');
  if (role === 'owner') {
    throw new Refusal(400, 'owner_role_not_invitable', 'Ownership is transferred, not invited');
  }
  if (role !== 'admin' && role !== 'member') throw new Refusal(400, 'invalid_role', 'Unknown role');
  const db = serviceClient();
  const prepared = await callProcedure<Delivery & { deliver: boolean; invitation: Json }>(
    db,
    'prepare_organization_invitation',
    {
      p_actor: user.id,
      p_organization_id: organizationId,
      p_operation_id: operationId,
      p_email: email,
      p_role: role,
      p_retry: body.retry_dispatch === true,
      // Replaced by the first delivery's token; the table needs one from the start.
      p_token_hash: await tokenHash(newToken()),
    },
  );
  const invitation = prepared.deliver ? await deliver(db, prepared) : prepared.invitation;
  if (!invitation) throw deliveryFailed();
  return json(200, { invitation, invitation_dispatch_status: 'accepted' });
}

async function resend(user: CallerUser, body: Json): Promise<Response> {
  const organizationId = check.uuid(body, 'organization_id');
  const invitationId = check.uuid(body, 'invitation_id');
  const operationId = check.uuid(body, 'operation_id');
  const db = serviceClient();
  const prepared = await callProcedure<(Delivery & { earlier?: undefined }) | { earlier: Json }>(
    db,
    'prepare_invitation_resend',
    {
      p_actor: user.id,
      p_organization_id: organizationId,
      p_invitation_id: invitationId,
      p_operation_id: operationId,
    },
  );
  if (prepared.earlier) return json(200, prepared.earlier);
  const invitation = await deliver(db, prepared as Delivery);
  if (!invitation) throw deliveryFailed();
  const answer = { invitation, invitation_dispatch_status: 'accepted' };
  await callProcedure(db, 'record_invitation_operation_answer', {
    p_actor: user.id,
    p_operation_id: operationId,
    p_answer: answer,
  });
  return json(200, answer);
}

async function accept(user: CallerUser, body: Json): Promise<Response> {
  const token = text(body, 'token') ?? '';
  const operationId = check.uuid(body, 'operation_id');
  if (!TOKEN_RE.test(token)) {
    throw new Refusal(400, 'invalid_token', 'Invitation is invalid or expired');
  }
  const answer = await callProcedure<Json>(serviceClient(), 'accept_organization_invitation_as', {
    p_actor: user.id,
    p_operation_id: operationId,
    p_token_hash: await tokenHash(token),
  });
  return json(200, answer);
}

function accountSetupRefusal(error: AuthError): Refusal {
  if (isAuthWeakPasswordError(error) || error.code === 'weak_password') {
    return new Refusal(422, 'weak_password', 'Password is too weak', {
      reasons: isAuthWeakPasswordError(error) ? error.reasons : [],
    });
  }
  if (error.code === 'email_exists' || error.code === 'user_already_exists') {
    return new Refusal(409, 'account_exists', 'Account exists');
  }
  return new Refusal(502, 'account_setup_failed', 'Account set-up failed');
}

/**
 * Account set-up for an invited address. The mail link proves the address, so the account is
 * made confirmed, through the authentication server's admin API (its password rules apply); the
 * client then signs in with the password and accepts as usual.
 */
async function registerInvited(body: Json): Promise<Response> {
  const token = text(body, 'token') ?? '';
  const password = text(body, 'password') ?? '';
  const displayName = (text(body, 'display_name') ?? '').trim().slice(0, 200);
  check.uuid(body, 'operation_id');
  const email = validInvitationEmail(body.email);
  if (!TOKEN_RE.test(token)) throw new Refusal(400, 'invitation_rejected', 'Invitation rejected');
  const db = serviceClient();
  const address = await callProcedure<{ email: string; has_account: boolean } | null>(
    db,
    'invitation_registration_address',
    { p_token_hash: await tokenHash(token) },
  );
  if (!address || address.email.toLowerCase() !== email.toLowerCase()) {
    throw new Refusal(400, 'invitation_rejected', 'Invitation rejected');
  }
  if (address.has_account) throw new Refusal(409, 'account_exists', 'Account exists');
  const { data, error } = await db.auth.admin.createUser({
    email: address.email,
    password,
    email_confirm: true,
    user_metadata: displayName ? { display_name: displayName } : {},
  });
  if (error) throw accountSetupRefusal(error);
  return json(200, { user_id: data.user?.id ?? null });
}

async function handle(req: Request): Promise<Response> {
  if (req.method !== 'POST') return json(405, { code: 'method_not_allowed' });
  const caller = await verifyCaller(req);
  const body = await jsonObject(req);
  if (!body) return json(400, { code: 'invalid_request', message: 'A JSON object is required' });
  try {
    switch (body.action) {
      case 'create':
        return await create(requireUser(caller?.user), body);
      case 'resend':
        return await resend(requireUser(caller?.user), body);
      case 'accept':
        return await accept(requireUser(caller?.user), body);
      case 'register_invited':
        return await registerInvited(body);
      default:
        return json(400, { code: 'unknown_action', message: 'Unknown action' });
    }
  } catch (error) {
    // Unique index on one active membership per account, raced by a parallel acceptance.
    if (error instanceof DatabaseError && error.code === '23505') {
      throw new Refusal(409, 'account_already_has_organization', 'Conflict');
    }
    throw error;
  }
}

serve(handle);
