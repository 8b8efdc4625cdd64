/*
 * Checks how member rows and ownership transfer answers from the backend are read, which menu
 * entries a member gets, and how the transfer action treats a bad answer. Stub clients and
 * repositories supply the answers, so no backend is involved. The mapper and the gateway are
 * tested on raw data, while the last two tests run the whole transfer path: reading the members,
 * finding the owner's membership, calling the gateway and reloading the context.
 */
import type { InvitationRepository } from '@/features/invitations/domain/invitation-repository';

import { mapMemberRows } from '../data/member-row-mapper';
import { SupabaseOwnershipTransferGateway } from '../data/supabase-member-repository';
import type { MemberRepository } from '../domain/member-repository';
import { MalformedMemberAnswerError, type OrganizationMember } from '../domain/organization-member';
import { memberActionsFor, runMemberAction, type MemberManagementDeps } from './member-management';
import type { SupabaseClient } from '@supabase/supabase-js';

const row = {
  id: 'm-1',
  organization_id: 'org-1',
  user_id: 'u-1',
  email: 'a@example.com',
  display_name: 'Ana',
  role: 'admin',
  status: 'active',
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
};
const member = (fields: Partial<OrganizationMember>): OrganizationMember => ({
  id: 'm-2',
  userId: 'u-2',
  email: 'b@example.com',
  displayName: 'Bo',
  role: 'member',
  status: 'active',
  ...fields,
});

describe('member rows', () => {
  // The status is matched without regard to case, and 'left' comes out as 'active' instead of
  // failing the list, unlike the missing display name below.
  it.each([
    ['SUSPENDED', 'suspended'],
    ['left', 'active'],
  ])('reads the status %s as %s', (status, expected) => {
    expect(mapMemberRows([{ ...row, status }])[0]?.status).toBe(expected);
  });

  // The first row is sound and the second is not, so the throw shows that sound rows are not
  // returned on their own.
  it('fails the whole list for one row without a display name', () => {
    expect(() => mapMemberRows([row, { ...row, display_name: null }])).toThrow(
      MalformedMemberAnswerError,
    );
  });
});

describe('memberActionsFor', () => {
  it.each([
    [member({}), ['admin', 'transfer', 'suspend', 'remove']],
    [member({ role: 'admin' }), ['member', 'transfer', 'suspend', 'remove']],
    [member({ status: 'suspended' }), ['admin', 'reactivate', 'remove']],
  ])('offers %o the entries %j', (subject, actions) => {
    expect(memberActionsFor(subject)).toEqual(actions);
  });
});

describe('transfer', () => {
  // The stub has nothing but rpc and reports no error, so a failure can come from the shape of the
  // data alone.
  const transferClient = (data: unknown) =>
    ({ rpc: async () => ({ data, error: null }) }) as unknown as SupabaseClient;

  it.each([
    [
      [],
      'MemberException: [MemberFailureCode.notFound] Ownership transfer did not return a result.',
    ],
    [[{}, {}], 'TransferAnswerError: Ownership transfer answered more than one row.'],
  ])('answered %j fails with %s', async (data, text) => {
    // The catch turns the rejection into a value, so one string comparison covers the error's
    // name, code and text.
    const failure = await new SupabaseOwnershipTransferGateway(transferClient(data))
      .transferOwnership('a', 'org-1', 'b')
      .catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
  });

  // The invitations stub can stay empty because runMemberAction does not touch that repository.
  function deps(transfer: () => Promise<never>, members: readonly OrganizationMember[]) {
    const refreshContext = jest.fn(async () => undefined);
    const value: MemberManagementDeps = {
      members: { getMembers: async () => members } as unknown as MemberRepository,
      transfers: { transferOwnership: jest.fn(transfer) },
      invitations: {} as InvitationRepository,
      refreshContext,
    };
    return { value, refreshContext };
  }
  const owner = member({ id: 'm-owner', userId: 'me', role: 'owner' });

  it('takes a garbled answer to a transfer the backend made as done and reloads the session', async () => {
    const { value, refreshContext } = deps(async () => {
      throw new MalformedMemberAnswerError('"new_email" is not text');
    }, [owner]);
    await runMemberAction(value, 'transfer', member({}), 'org-1', 'me');
    // The first argument is the owner's membership id 'm-owner', found through the user id 'me',
    // and not the user id itself.
    expect(value.transfers.transferOwnership).toHaveBeenCalledWith('m-owner', 'org-1', 'm-2');
    expect(refreshContext).toHaveBeenCalledTimes(1);
  });

  it('calls no transfer without an owner membership of the signed-in user', async () => {
    const { value } = deps(async () => {
      throw new Error('not reached');
    }, [member({ userId: 'me', role: 'admin' })]);
    // Any error would satisfy this line, including the stub's own 'not reached', so the next check
    // is the one that proves the gateway was left alone.
    await expect(runMemberAction(value, 'transfer', member({}), 'org-1', 'me')).rejects.toThrow();
    expect(value.transfers.transferOwnership).not.toHaveBeenCalled();
  });
});
