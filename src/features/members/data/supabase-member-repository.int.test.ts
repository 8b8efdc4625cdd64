/*
 * Runs the repository and the transfer gateway against a real local backend, so the procedures and
 * the mapping of their failures are tested together. A service client writes the organisation and
 * memberships directly, while the calls under test go through clients signed in as particular
 * people. All tests share one organisation and its owner, set up once, and add their own further
 * members to it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';

import { MemberException } from '../domain/organization-member';
import {
  SupabaseMemberRepository,
  SupabaseOwnershipTransferGateway,
} from './supabase-member-repository';

let backend: LocalBackend;
let admin: SupabaseClient;

/**
 * Each call signs in a separate user and binds a repository to that user's client, so a test picks
 * who is asking by picking whose `members` it uses.
 */
async function person(): Promise<{
  user: TestUser;
  members: SupabaseMemberRepository;
  client: SupabaseClient;
}> {
  const { client, user } = await signedInClient(backend, { displayName: 'Team Person' });
  return { client, user, members: new SupabaseMemberRepository(client) };
}

/**
 * Inserts the membership directly, which lets a test start from any role or status, such as
 * 'removed'. The result is the membership id, not the user id; the member procedures take the
 * former.
 */
async function join(organizationId: string, user: TestUser, role: string, status = 'active') {
  const { data, error } = await admin
    .from('organization_members')
    .insert({ organization_id: organizationId, user_id: user.id, role, status })
    .select('id')
    .single();
  // The client hands back a failed insert as a value, so it has to be thrown here to stop the
  // setup.
  if (error) throw error;
  return (data as { id: string }).id;
}

beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
});

afterAll(async () => {
  // This hook runs even when the start failed, and `backend` is then still undefined.
  await backend?.stop();
});

describe('members against the local backend', () => {
  let owner: Awaited<ReturnType<typeof person>>;
  let organizationId: string;
  let ownerMemberId: string;

  beforeAll(async () => {
    owner = await person();
    const { data, error } = await admin
      .from('organizations')
      .insert({ owner_id: owner.user.id, name: 'Acme Haulage' })
      .select('id')
      .single();
    if (error) throw error;
    organizationId = (data as { id: string }).id;
    ownerMemberId = await join(organizationId, owner.user, 'owner');
  });

  it('lists, changes the role of, suspends and reactivates a member', async () => {
    const other = await person();
    const memberId = await join(organizationId, other.user, 'member');
    const updated = await owner.members.updateMemberRole(memberId, organizationId, 'admin');
    expect(updated).toMatchObject({ id: memberId, role: 'admin', displayName: 'Team Person' });
    await owner.members.deactivateMember(memberId, organizationId);
    await owner.members.reactivateMember(memberId, organizationId);
    const listed = await owner.members.getMembers(organizationId);
    // The mapper keeps the order of the answer, so the owner's first place comes from the backend.
    expect(listed[0]?.role).toBe('owner');
    expect(listed.find((m) => m.id === memberId)?.status).toBe('active');
  });

  it.each([
    ['a removed member', 'removed'],
    ['an invited member', 'invited'],
  ])('refuses to reactivate %s', async (_case, status) => {
    const other = await person();
    const memberId = await join(organizationId, other.user, 'member', status);
    // Turns the rejection into a value for two checks. If the call succeeded, `failure` would be
    // undefined and the first check would fail.
    const failure = await owner.members
      .reactivateMember(memberId, organizationId)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MemberException);
    expect(String(failure)).toBe(
      'MemberException: [MemberFailureCode.unknown] Unable to complete the member request.',
    );
  });

  it('refuses a member who is not the owner and leaves the owner untouchable', async () => {
    const admin2 = await person();
    const memberId = await join(organizationId, admin2.user, 'admin');
    await expect(admin2.members.getMembers(organizationId)).rejects.toMatchObject({
      code: 'permissionDenied',
    });
    await expect(admin2.members.removeMember(ownerMemberId, organizationId)).rejects.toMatchObject({
      code: 'permissionDenied',
    });
    // Even the owner gets 'permissionDenied' for the owner's own membership, so this refusal
    // depends on the target and not just on the caller.
    await expect(owner.members.removeMember(ownerMemberId, organizationId)).rejects.toMatchObject({
      code: 'permissionDenied',
    });
    await expect(
      new SupabaseOwnershipTransferGateway(admin2.client).transferOwnership(
        memberId,
        organizationId,
        memberId,
      ),
    ).rejects.toMatchObject({ code: 'permissionDenied' });
    // A well-formed id that matches no membership, asked by the owner: past the permission check,
    // the answer is 'notFound'.
    await expect(
      owner.members.removeMember('00000000-0000-4000-8000-000000000000', organizationId),
    ).rejects.toMatchObject({ code: 'notFound' });
  });

  // Has to stay last: it moves the shared organisation to the heir, and the tests above need
  // `owner` to be in charge of it.
  it('hands the ownership to an active member', async () => {
    const heir = await person();
    const heirId = await join(organizationId, heir.user, 'member');
    const result = await new SupabaseOwnershipTransferGateway(owner.client).transferOwnership(
      ownerMemberId,
      organizationId,
      heirId,
    );
    expect(result.previousOwner).toMatchObject({ id: ownerMemberId, role: 'admin' });
    expect(result.newOwner).toMatchObject({ id: heirId, role: 'owner', status: 'active' });
    // The former owner is still a member, now as admin, but listing belongs to the owner alone.
    await expect(owner.members.getMembers(organizationId)).rejects.toMatchObject({
      code: 'permissionDenied',
    });
  });
});
