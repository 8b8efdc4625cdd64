/*
 * Drives the invite form through its test ids and checks what reaches the invitation repository
 * and what the user sees afterwards. The real command runs between the two; the fakes replace the
 * repository and the router. Most tests render as the owner, queue a rejection if they need one,
 * send an address and wait for the work to settle. Rejections have to be queued before the send,
 * because each is used up by one call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, settle } from '@/test/render';
import {
  InvitationException,
  InvitationOperationException,
} from '@/features/invitations/domain/organization-invitation';

import { fakeInvitationRepository } from '../../testing/fake-invitation-repository';
import { InviteMemberScreen } from './invite-member-screen';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outside variables only when
 * their names begin with "mock".
 */
let mockRepository = fakeInvitationRepository();
jest.mock('@/features/invitations/presentation/invitation-providers', () => {
  const actual = jest.requireActual<
    typeof import('@/features/invitations/presentation/invitation-providers')
  >('@/features/invitations/presentation/invitation-providers');
  // Loaded inside the factory, since the file's own imports cannot be used there.
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  // The atom reads the variable when it is evaluated, not when the mock is set up, so it picks up
  // the fake made for the current test.
  return { ...actual, invitationRepositoryProvider: atom(() => mockRepository) };
});
jest.mock('expo-router', () => ({
  useRouter: () => ({
    canGoBack: () => false,
    back: jest.fn(),
    push: jest.fn(),
    replace: jest.fn(),
  }),
}));

beforeEach(() => {
  // A new fake also drops recorded calls and unused rejections, which would otherwise leak into
  // the next test.
  mockRepository = fakeInvitationRepository();
});

const owner = { session: { auth: 'authenticatedVerified' as const, userId: 'owner-1' } };

/**
 * Settling inside act lets the asynchronous send finish and its state updates render before the
 * caller asserts anything.
 */
async function send(email: string) {
  fireEvent.changeText(screen.getByTestId('invite-email'), email);
  fireEvent.press(screen.getByTestId('invite-submit'));
  await act(settle);
}

describe('InviteMemberScreen', () => {
  it('sends the address trimmed with the chosen role, then clears the address', async () => {
    await renderWithProviders(<InviteMemberScreen />, owner);
    fireEvent.press(screen.getByTestId('invite-role-admin'));
    await send('  ivy@example.com ');
    // The screen hands the text over untrimmed, so this also covers the trimming done behind it. A
    // first send carries retryDispatch false.
    expect(mockRepository.inviteMember).toHaveBeenCalledWith({
      email: 'ivy@example.com',
      organizationId: 'org-1',
      role: 'admin',
      retryDispatch: false,
    });
    expect(screen.getByTestId('invite-success')).toBeTruthy();
    expect(screen.getByTestId('invite-email').props.value).toBe('');
  });

  // A blank field and a missing at sign have separate messages, and both stop the send before the
  // command is called.
  it.each([
    ['', 'This field is required'],
    ['ivy.example.com', 'Please enter a valid email address'],
  ])('refuses %j with %s and sends nothing', async (email, message) => {
    await renderWithProviders(<InviteMemberScreen />, owner);
    await send(email);
    expect(screen.getByText(message)).toBeTruthy();
    expect(mockRepository.inviteMember).not.toHaveBeenCalled();
  });

  it('lets the message follow the typing once it is shown', async () => {
    await renderWithProviders(<InviteMemberScreen />, owner);
    // Typing alone brings up no message; a refused send has to show one first.
    await send('');
    expect(screen.getByTestId('invite-email-error')).toHaveTextContent('This field is required');

    fireEvent.changeText(screen.getByTestId('invite-email'), 'not an email');
    expect(screen.getByTestId('invite-email-error')).toHaveTextContent(
      'Please enter a valid email address',
    );
    // From here the message is gone, so further typing goes unchecked until the next send.
    fireEvent.changeText(screen.getByTestId('invite-email'), 'ivy@example.com');
    expect(screen.queryByTestId('invite-email-error')).not.toBeOnTheScreen();
    expect(mockRepository.inviteMember).not.toHaveBeenCalled();
  });

  // A duplicate is a definite refusal, so the user may correct the form and send again. An
  // 'unknown' code or a plain Error leaves open whether the invitation went out, and the form
  // stays locked.
  it.each([
    [new InvitationException('duplicatePendingInvitation', 'x'), false],
    [new InvitationException('unknown', 'x'), true],
    [new Error('offline'), true],
  ])('after %s the form is locked: %s', async (failure, locked) => {
    mockRepository.inviteMember.mockRejectedValueOnce(failure);
    await renderWithProviders(<InviteMemberScreen />, owner);
    await send('ivy@example.com');
    // A button that reports no accessibility state counts as enabled.
    expect(screen.getByTestId('invite-submit').props.accessibilityState?.disabled ?? false).toBe(
      locked,
    );
  });

  it('offers the delivery retry after a retryable rejection, three times at most', async () => {
    // A function, so that each queued rejection is an error object of its own; the final true
    // makes it retryable.
    const rejected = () => new InvitationOperationException('deliveryRejected', 'rejected', true);
    // Four rejections cover the first send and the three retries. With fewer, a later retry would
    // get the fake's normal answer and succeed.
    mockRepository.inviteMember
      .mockRejectedValueOnce(rejected())
      .mockRejectedValueOnce(rejected())
      .mockRejectedValueOnce(rejected())
      .mockRejectedValueOnce(rejected());
    await renderWithProviders(<InviteMemberScreen />, owner);
    await send('ivy@example.com');
    expect(
      screen.getByText(
        'The email service rejected the invitation. Delivery has not been confirmed. An available delivery retry uses the same operation.',
      ),
    ).toBeTruthy();
    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(screen.getByTestId('retry_invitation_delivery_button'));
      await act(settle);
    }
    expect(screen.queryByTestId('retry_invitation_delivery_button')).toBeNull();
    // The first request is the original send, and the three after it are marked as retries of its
    // delivery.
    expect(
      mockRepository.inviteMember.mock.calls.map(([request]) => request.retryDispatch),
    ).toEqual([false, true, true, true]);
  });

  it('unlocks the form when a retry succeeds', async () => {
    // One rejection is queued, so the retry falls through to the fake's default answer.
    mockRepository.inviteMember.mockRejectedValueOnce(
      new InvitationOperationException('deliveryRejected', 'rejected', true),
    );
    await renderWithProviders(<InviteMemberScreen />, owner);
    await send('ivy@example.com');
    fireEvent.press(screen.getByTestId('retry_invitation_delivery_button'));
    await act(settle);
    expect(screen.getByTestId('invite-success')).toBeTruthy();
    expect(screen.getByTestId('invite-submit').props.accessibilityState?.disabled ?? false).toBe(
      false,
    );
  });

  it('shows only the notice to a user who is not the owner', async () => {
    // The role 'admin' does not help here: the screen compares userId with ownerId, and 'u-2' is
    // not 'owner-1'.
    await renderWithProviders(<InviteMemberScreen />, {
      session: { auth: 'authenticatedVerified', userId: 'u-2', ownerId: 'owner-1', role: 'admin' },
    });
    expect(screen.getByText('Only the organization creator can send invitations.')).toBeTruthy();
    expect(screen.queryByTestId('invite-submit')).toBeNull();
  });
});
