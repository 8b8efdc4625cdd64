/*
 * Runs the invitation repository against a local backend with its database, edge function and
 * captured mail. One backend, one service client, one owner and one organisation are shared by the
 * tests, so invitation rows pile up from test to test. Each test acts through signed-in accounts
 * and then checks the outcome in the answers, the tables or the outbox. Refusing mail is a switch
 * on the shared outbox: a test that turns it on has to turn it off again before a delivery can
 * succeed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  createTestClient,
  serviceClient,
  signedInClient,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';
import { SupabaseAuthRepository } from '@/features/authentication/data/supabase-auth-repository';
import { SupabaseMemberRepository } from '@/features/members/data/supabase-member-repository';

import {
  InvitationException,
  InvitationOperationException,
} from '../domain/organization-invitation';
import { SupabaseInvitationRepository } from './supabase-invitation-repository';

/**
 * Given to the backend as the base of its invitation links and used again to recognise those links
 * in the mail, so both uses must stay the same value.
 */
const webBase = 'http://127.0.0.1:8099';
let backend: LocalBackend;
let admin: SupabaseClient;

interface Account {
  client: SupabaseClient;
  user: TestUser;
  invitations: SupabaseInvitationRepository;
}

/**
 * Each account gets a repository on its own client, so its calls are made as that user and not as
 * the service client.
 */
async function account(email?: string): Promise<Account> {
  const { client, user } = await signedInClient(backend, email ? { email } : {});
  return { client, user, invitations: new SupabaseInvitationRepository(client) };
}

/**
 * Sets up the organisation directly in the tables through the service client: first the
 * organisation row, then the owner's active membership, which needs the new id.
 */
async function organizationOwnedBy(owner: TestUser): Promise<string> {
  const { data, error } = await admin
    .from('organizations')
    .insert({ owner_id: owner.id, name: `Org ${owner.email}` })
    .select('id')
    .single();
  // The Supabase client returns errors in the result instead of throwing, so they are thrown here
  // to stop a failed set-up at once.
  if (error) throw error;
  const id = (data as { id: string }).id;
  const joined = await admin
    .from('organization_members')
    .insert({ organization_id: id, user_id: owner.id, role: 'owner', status: 'active' });
  if (joined.error) throw joined.error;
  return id;
}

async function tokenMailedTo(email: string): Promise<string> {
  const mail = await backend.outbox.waitFor(email);
  const link = mail.links.find((candidate) => candidate.startsWith(`${webBase}/app#/invitation/`));
  if (!link) throw new Error('no invitation link in the mail');
  // The token is whatever follows the last slash: a link ending in "/invitation/ab12" gives
  // "ab12".
  return link.slice(link.lastIndexOf('/') + 1);
}

async function rowsFor(organizationId: string, table: string) {
  const { data, error } = await admin.from(table).select('*').eq('organization_id', organizationId);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds gives undefined,
 * which then fails the expectations on the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

beforeAll(async () => {
  backend = await startLocalBackend({ env: { INVITATION_LINK_BASE_URL: webBase } });
  admin = serviceClient(backend);
});

afterAll(async () => {
  // afterAll also runs when the start-up failed, and backend is then still unset.
  await backend?.stop();
});

describe('invitations against the local backend', () => {
  let owner: Account;
  let organizationId: string;

  beforeAll(async () => {
    owner = await account();
    organizationId = await organizationOwnedBy(owner.user);
  });

  it('invites a new address, which registers through the mail link and joins with the role', async () => {
    const email = uniqueEmail('invitee');
    // The address is sent padded and in upper case on purpose; the mail is then looked up under
    // the plain address.
    const invitation = await owner.invitations.inviteMember({
      email: `  ${email.toUpperCase()} `,
      organizationId,
      role: 'admin',
    });
    expect(invitation).toMatchObject({ organizationId, role: 'admin', status: 'pending' });
    const token = await tokenMailedTo(email);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Taking the first row works because this test runs first, when the organisation has only this
    // invitation.
    const stored = (await rowsFor(organizationId, 'organization_invitations'))[0];
    // The stored hash must differ from the mailed token, so the token itself is not what that
    // column holds.
    expect(stored?.['token_hash']).not.toBe(token);

    // The new client starts without a sign-in. Registration runs on it, and the same client then
    // accepts the invitation.
    const client = createTestClient(backend.url, backend.anonKey);
    const auth = new SupabaseAuthRepository(client, { googleServerClientId: '' });
    const registered = await auth.registerInvitedWithEmail({
      displayName: 'Ivy Invitee',
      email,
      invitationToken: token,
      password: 'Secret-123456',
    });
    expect(registered.user.emailVerified).toBe(true);

    const invitee = new SupabaseInvitationRepository(client);
    await expect(invitee.acceptInvitation(token)).resolves.toEqual({ organizationId });
    const members = await new SupabaseMemberRepository(owner.client).getMembers(organizationId);
    expect(members.find((m) => m.email.toLowerCase() === email.toLowerCase())).toMatchObject({
      role: 'admin',
      status: 'active',
      displayName: 'Ivy Invitee',
    });
    // Once accepted, the token no longer finds an invitation.
    await expect(invitee.getInvitationByToken(token)).resolves.toBeUndefined();
  });

  it('lets an existing account accept once, whatever the repeats', async () => {
    const invitee = await account();
    await owner.invitations.inviteMember({
      email: invitee.user.email,
      organizationId,
      role: 'member',
    });
    const token = await tokenMailedTo(invitee.user.email);
    // Both calls start before either has finished, which is the case of a double tap.
    const [first, second] = await Promise.all([
      invitee.invitations.acceptInvitation(token),
      invitee.invitations.acceptInvitation(token),
    ]);
    expect(first).toEqual({ organizationId });
    // toBe compares identity: the two concurrent calls must share one result object, not merely
    // receive equal ones.
    expect(second).toBe(first);
    const memberships = (await rowsFor(organizationId, 'organization_members')).filter(
      (row) => row['user_id'] === invitee.user.id,
    );
    // Comparing the whole filtered list also proves there is exactly one membership row for this
    // user.
    expect(memberships).toEqual([expect.objectContaining({ role: 'member', status: 'active' })]);
  });

  it('writes one invitation for a repeated operation id', async () => {
    const email = uniqueEmail('repeat');
    const operationId = '6f1c2f3e-0d4b-4a8e-9c1d-2b3a4c5d6e7f';
    // The second argument supplies the operation id; fixing it makes separate repository instances
    // repeat the same operation.
    const repository = new SupabaseInvitationRepository(owner.client, () => operationId);
    await backend.outbox.refuse(true);
    // The refused first attempt is expected to fail; failureOf absorbs the rejection so the test
    // can go on.
    await failureOf(repository.inviteMember({ email, organizationId, role: 'member' }));
    await backend.outbox.refuse(false);
    // A second repository instance holds no rejection mark; the server still knows the operation.
    const again = new SupabaseInvitationRepository(owner.client, () => operationId);
    const first = await again.inviteMember({ email, organizationId, role: 'member' });
    const repeat = await new SupabaseInvitationRepository(
      owner.client,
      () => operationId,
    ).inviteMember({ email, organizationId, role: 'member' });
    expect(repeat.id).toBe(first.id);
    const rows = (await rowsFor(organizationId, 'organization_invitations')).filter(
      (row) => row['operation_id'] === operationId,
    );
    // Three calls used this operation id, one refused and two successful, and together they may
    // leave only one row.
    expect(rows).toHaveLength(1);
  });

  it('answers a refused delivery with a retryable rejection that a later retry delivers', async () => {
    const email = uniqueEmail('refused');
    await backend.outbox.refuse(true);
    const failure = await failureOf(
      owner.invitations.inviteMember({ email, organizationId, role: 'member' }),
    );
    expect(failure).toBeInstanceOf(InvitationOperationException);
    expect(failure).toMatchObject({ disposition: 'deliveryRejected', retryable: true });
    // Delivery has to work again before the retry, otherwise the retry would be refused as well.
    await backend.outbox.refuse(false);
    const invitation = await owner.invitations.inviteMember({
      email,
      organizationId,
      role: 'member',
      retryDispatch: true,
    });
    expect(invitation.status).toBe('pending');
    await expect(tokenMailedTo(email)).resolves.toMatch(/^[0-9a-f]{64}$/);

    await owner.invitations.resendInvitation(invitation.id, organizationId);
    // The retry and the resend account for one mail each; the refused first attempt must not
    // appear in the outbox.
    expect(await backend.outbox.list(email)).toHaveLength(2);
  });

  // The last column is the expected code and also decides the set-up: only the duplicate case
  // sends an invitation beforehand.
  it.each([
    ['an invitation with the owner role', 'owner' as const, 'unknown'],
    [
      'an address that already has an open invitation',
      'member' as const,
      'duplicatePendingInvitation',
    ],
  ])('refuses %s', async (_case, role, code) => {
    const email = uniqueEmail('refuse');
    if (code === 'duplicatePendingInvitation') {
      // The first invitation has the admin role and the second asks for member, so a different
      // role does not avoid the duplicate.
      await owner.invitations.inviteMember({ email, organizationId, role: 'admin' });
    }
    const failure = await failureOf(
      owner.invitations.inviteMember({ email, organizationId, role }),
    );
    expect(failure).toBeInstanceOf(InvitationException);
    expect(failure).toMatchObject({ code });
  });

  it('refuses a mismatched verified address and a non-owner', async () => {
    const invited = uniqueEmail('invited');
    await owner.invitations.inviteMember({ email: invited, organizationId, role: 'member' });
    const token = await tokenMailedTo(invited);
    const stranger = await account();
    // The client-side check is skipped here: the repository goes straight to the backend.
    const mismatch = await failureOf(stranger.invitations.acceptInvitation(token));
    // On acceptance the mismatch arrives as 'unknown' with the general message, whereas declining
    // the same token below gives permissionDenied.
    expect(mismatch).toMatchObject({ code: 'unknown' });
    expect(String(mismatch)).toContain('Unable to complete the invitation request.');
    const declined = await failureOf(stranger.invitations.declineInvitation(token));
    expect(declined).toMatchObject({ code: 'permissionDenied' });

    const notOwner = await failureOf(
      stranger.invitations.inviteMember({ email: uniqueEmail(), organizationId, role: 'member' }),
    );
    expect(notOwner).toMatchObject({ code: 'permissionDenied' });
    // Listing as an outsider must reject; an empty list would hide the refusal.
    await expect(stranger.invitations.getInvitations(organizationId)).rejects.toMatchObject({
      code: 'permissionDenied',
    });
    const listed = await owner.invitations.getInvitations(organizationId);
    // Guards the index access below, which needs at least one invitation. The revocation itself is
    // checked only by not rejecting.
    expect(listed.length).toBeGreaterThan(0);
    await owner.invitations.revokeInvitation(listed[0]!.id, organizationId);
  });
});
