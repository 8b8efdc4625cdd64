/*
 * Renders the member list over fake repositories and checks its rows, menus, confirmation, failure
 * texts and re-reads. Query, commands and management rules are the real ones, so the number of
 * getMembers calls shows how often the list was read. The router is faked as well: pushes are
 * recorded, and the focus effect is kept for a test to run by hand. The fakes are rebuilt before
 * each test, and a test that needs a failure queues it before the step that meets it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { invalidateAfterWrite, queryClientProvider } from '@/core/query';
import { renderWithProviders, settle } from '@/test/render';

import type { MemberRepository, OwnershipTransferGateway } from '../../domain/member-repository';
import type { OrganizationMember } from '../../domain/organization-member';
import { fakeInvitationRepository } from '../../testing/fake-invitation-repository';
import { MemberListScreen } from './member-list-screen';

const ownerMember: OrganizationMember = {
  id: 'm-owner',
  userId: 'user-1',
  email: 'ana@example.com',
  displayName: 'Ana',
  role: 'owner',
  status: 'active',
};
/**
 * Suspended and a plain member, so the menu holds 'admin', 'reactivate' and 'remove', without
 * 'transfer' or 'suspend'.
 */
const suspended: OrganizationMember = {
  id: 'm-2',
  userId: 'user-2',
  email: 'bo@example.com',
  displayName: 'Bo',
  role: 'member',
  status: 'suspended',
};

let mockInvitations = fakeInvitationRepository();
/**
 * Assigned in beforeEach; the mocked atoms read it when they are evaluated, which happens after
 * that.
 */
let mockMembers: jest.Mocked<MemberRepository>;
let mockTransfers: jest.Mocked<OwnershipTransferGateway>;
jest.mock('@/features/invitations/presentation/invitation-providers', () => {
  const actual = jest.requireActual<
    typeof import('@/features/invitations/presentation/invitation-providers')
  >('@/features/invitations/presentation/invitation-providers');
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { ...actual, invitationRepositoryProvider: atom(() => mockInvitations) };
});
// Replaces the module outright, so the real atoms, with their environment check and Supabase
// client, are not built.
jest.mock('../member-providers', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return {
    memberRepositoryProvider: atom(() => mockMembers),
    ownershipTransferGatewayProvider: atom(() => mockTransfers),
  };
});
const mockPush = jest.fn();
let mockFocusEffect: (() => void) | undefined;
jest.mock('expo-router', () => ({
  useRouter: () => ({
    canGoBack: () => false,
    back: jest.fn(),
    push: mockPush,
    replace: jest.fn(),
  }),
  // The effect is stored and not run, so opening the screen triggers no focus work. Each render
  // overwrites it, which leaves the latest closure for the test.
  useFocusEffect: (effect: () => void) => {
    mockFocusEffect = effect;
  },
}));

beforeEach(() => {
  mockInvitations = fakeInvitationRepository();
  mockMembers = {
    getMembers: jest.fn(async () => [ownerMember, suspended]),
    updateMemberRole: jest.fn(async () => suspended),
    deactivateMember: jest.fn(async () => undefined),
    reactivateMember: jest.fn(async () => undefined),
    removeMember: jest.fn(async () => undefined),
  } as unknown as jest.Mocked<MemberRepository>;
  // Has no answer set, since none of the tests here goes through with a transfer.
  mockTransfers = {
    transferOwnership: jest.fn(),
  } as unknown as jest.Mocked<OwnershipTransferGateway>;
  // This mock is created once for the whole file, so its calls have to be cleared, while the
  // repositories are replaced.
  mockPush.mockClear();
});

const owner = { session: { auth: 'authenticatedVerified' as const } };

async function openMenu(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  // 'remove' is the entry to wait for because both active and suspended members have it.
  await waitFor(() => expect(screen.getByTestId(`${testID}-remove`)).toBeTruthy());
}

describe('MemberListScreen', () => {
  it('lists members and invitations, the owner with a chip and no menu', async () => {
    await renderWithProviders(<MemberListScreen />, owner);
    expect(screen.getByText('ana@example.com • ACTIVE')).toBeTruthy();
    expect(screen.getByText('OWNER')).toBeTruthy();
    // The owner's row ends in a chip, so there is no button that could open a menu for it.
    expect(screen.queryByTestId('member_actions_m-owner')).toBeNull();
    expect(screen.getByText('ADMIN • PENDING')).toBeTruthy();
    expect(screen.getByTestId('invitation_actions_inv-1')).toBeTruthy();
  });

  it("offers a suspended member's menu without a transfer and reactivates at once", async () => {
    await renderWithProviders(<MemberListScreen />, owner);
    await openMenu('member_actions_m-2');
    expect(screen.queryByTestId('member_actions_m-2-transfer')).toBeNull();
    expect(screen.getByTestId('member_actions_m-2-admin')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member_actions_m-2-reactivate'));
    await act(settle);
    expect(mockMembers.reactivateMember).toHaveBeenCalledWith('m-2', 'org-1');
    // One read from opening the screen and one after the write.
    expect(mockMembers.getMembers).toHaveBeenCalledTimes(2);
  });

  it('asks before removing; Cancel changes nothing', async () => {
    await renderWithProviders(<MemberListScreen />, owner);
    await openMenu('member_actions_m-2');
    fireEvent.press(screen.getByTestId('member_actions_m-2-remove'));
    await act(settle);
    // The dialog names the member by display name, and at this point nothing has been sent.
    expect(screen.getByText('Bo will lose access to this organization.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member-confirm-cancel'));
    await act(settle);
    expect(mockMembers.removeMember).not.toHaveBeenCalled();
  });

  it('shows one text for a failed member action', async () => {
    // The error's own text, 'refused', must not reach the user; the snackbar shows the fixed
    // member text.
    mockMembers.reactivateMember.mockRejectedValueOnce(new Error('refused'));
    await renderWithProviders(<MemberListScreen />, owner);
    await openMenu('member_actions_m-2');
    fireEvent.press(screen.getByTestId('member_actions_m-2-reactivate'));
    await act(settle);
    expect(screen.getByText('Unable to update this member.')).toBeTruthy();
  });

  it('offers Retry when the load fails', async () => {
    // The members are read successfully and just the invitations fail, which still fails the whole
    // load. The retry reads both again and meets the fake's normal answer.
    mockInvitations.getInvitations.mockRejectedValueOnce(new Error('offline'));
    await renderWithProviders(<MemberListScreen />, owner);
    fireEvent.press(screen.getByTestId('member-list-retry'));
    await act(settle);
    expect(screen.getByTestId('member-row-bo@example.com')).toBeTruthy();
  });

  it('shows only the notice to a user who is not the owner', async () => {
    await renderWithProviders(<MemberListScreen />, {
      session: {
        auth: 'authenticatedVerified',
        userId: 'user-2',
        ownerId: 'user-1',
        role: 'admin',
      },
    });
    expect(screen.getByText('Only the organization creator can manage members.')).toBeTruthy();
    // The notice alone would not prove this: the query must also stay disabled for a user who is
    // not the owner.
    expect(mockMembers.getMembers).not.toHaveBeenCalled();
  });

  // Both cases end at two reads. Without a sent invitation the return makes the second one; with
  // one, the invalidation has made it and the return must add none.
  it.each([
    ['reads the list again after a return without a sent invitation', false],
    ['does not read it twice after a sent invitation has read it again', true],
  ])('%s', async (_name, sent) => {
    const { store } = await renderWithProviders(<MemberListScreen />, owner);
    expect(mockMembers.getMembers).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('invite_member_button'));
    expect(mockPush).toHaveBeenCalledWith('/settings/members/invite');
    if (sent) {
      // Stands for what a sent invitation does to the cached list, as the invite page itself is
      // not rendered. It needs the query client of the rendered store, or the screen would not
      // notice.
      await act(() => invalidateAfterWrite(store.get(queryClientProvider), 'invitation', 'org-1'));
    }
    await act(async () => {
      // Plays the return from the invite page by running the stored focus effect.
      mockFocusEffect?.();
      await settle();
    });
    await waitFor(() => expect(mockMembers.getMembers).toHaveBeenCalledTimes(2));
    await act(settle);
    // Checked again after settling, because the wait above ends at the second read and would miss
    // a late third one.
    expect(mockMembers.getMembers).toHaveBeenCalledTimes(2);
  });
});
