/*
 * Renders the acceptance screen for different sign-in states and checks what it shows, what it
 * asks of the repository and where it navigates. The repository, the continuation controller and
 * the router are replaced, while the command layer and the pending context between them are real.
 * Since the screen accepts a found invitation without a press, a test that needs the invitation to
 * stay open must first make that automatic acceptance fail.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { expectThaiFailure } from '@/test/localised-failure';
import { renderWithProviders, settle } from '@/test/render';
import { fakeInvitationRepository } from '@/features/members/testing/fake-invitation-repository';

import { InvitationException } from '../../domain/organization-invitation';
import { pendingInvitationContextProvider } from '../pending-invitation-context';
import { InvitationAcceptanceScreen } from './invitation-acceptance-screen';

/**
 * The `mock` prefix is what lets jest's hoisted factories refer to this variable. The atom below
 * reads it only when evaluated, so each test's new store picks up the repository made in
 * `beforeEach`.
 */
let mockRepository = fakeInvitationRepository();
const mockResume = jest.fn(async () => undefined);
jest.mock('../invitation-providers', () => {
  const actual =
    jest.requireActual<typeof import('../invitation-providers')>('../invitation-providers');
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { ...actual, invitationRepositoryProvider: atom(() => mockRepository) };
});
jest.mock('../invitation-continuation-controller', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return {
    invitationContinuationControllerProvider: atom(() => ({ resumeInvitation: mockResume })),
  };
});
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const token = 'ab'.repeat(32);
/**
 * '%2F' is an encoded slash, so this stands for `/invitation/` followed by the token, as it must
 * appear inside a query parameter.
 */
const redirect = `%2Finvitation%2F${token}`;

beforeEach(() => {
  mockRepository = fakeInvitationRepository();
  // Clears recorded calls but not answers queued with the `Once` methods. A rejection queued on
  // the shared `mockResume` must therefore be used up within its own test.
  jest.clearAllMocks();
});

async function open(
  auth: 'authenticatedVerified' | 'unauthenticated' | 'initializing',
  t = token,
  locale?: string,
) {
  const result = await renderWithProviders(<InvitationAcceptanceScreen token={t} />, {
    session: { auth },
    locale,
  });
  // The timer turn and the settling let the lookup and the automatic acceptance run before `open`
  // returns, so tests can assert on the outcome directly.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
  });
  return result;
}

describe('InvitationAcceptanceScreen', () => {
  it('looks the invitation up for a verified user, accepts it at once and opens the dashboard', async () => {
    const { store } = await open('authenticatedVerified');
    expect(store.get(pendingInvitationContextProvider).token).toBe(token);
    expect(mockRepository.getInvitationByToken).toHaveBeenCalledWith(token);
    // Nothing was pressed: this one call comes from the screen itself, and re-renders must not add
    // another.
    expect(mockResume).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/dashboard');
  });

  it('keeps the invitation with the failure above it when the acceptance fails', async () => {
    mockResume.mockRejectedValueOnce(
      new InvitationException('emailMismatch', 'Invitation email mismatch.'),
    );
    await open('authenticatedVerified');
    expect(screen.getByText('This invitation belongs to another email address.')).toBeTruthy();
    expect(screen.getByText('Role offered: ADMIN')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invitation-accept'));
    await act(settle);
    // The first call is the automatic one that failed, the second comes from the button, which
    // still works after a failure.
    expect(mockResume).toHaveBeenCalledTimes(2);
  });

  // The failures are wrapped in functions because the table is built before `beforeEach` runs. A
  // rejection queued straight away would land on a repository that has since been replaced.
  it.each([
    [
      'a refused acceptance',
      () => mockResume.mockRejectedValueOnce(new InvitationException('emailMismatch', 'mismatch')),
      'คำเชิญนี้เป็นของอีเมลอื่น',
    ],
    [
      'a lookup that fails otherwise',
      () => mockRepository.getInvitationByToken.mockRejectedValueOnce(new Error('offline')),
      'ไม่สามารถดำเนินการคำเชิญนี้ได้ โปรดลองอีกครั้ง',
    ],
  ])('shows %s in Thai', async (_name, fail, text) => {
    fail();
    await open('authenticatedVerified', token, 'th');
    expectThaiFailure(text);
  });

  it('offers another account when the lookup finds nothing', async () => {
    // The repository's `undefined` reaches the screen as `null` data, which it treats as a
    // finished lookup without a result and not as a failure.
    mockRepository.getInvitationByToken.mockResolvedValueOnce(undefined);
    await open('authenticatedVerified');
    expect(screen.getByText('Unable to open invitation')).toBeTruthy();
  });

  it('shows the generic text for a lookup that fails otherwise', async () => {
    mockRepository.getInvitationByToken.mockRejectedValueOnce(new Error('offline'));
    await open('authenticatedVerified');
    expect(screen.getByText('Unable to process this invitation. Please try again.')).toBeTruthy();
  });

  it('declines on request, forgets the pending invitation and opens the sign-in page', async () => {
    // Makes the automatic acceptance fail, so the decline acts on an invitation that is still
    // open.
    mockResume.mockRejectedValueOnce(new InvitationException('emailMismatch', 'mismatch'));
    const { store } = await open('authenticatedVerified');
    fireEvent.press(screen.getByTestId('invitation-decline'));
    await act(settle);
    expect(mockRepository.declineInvitation).toHaveBeenCalledWith(token);
    expect(store.get(pendingInvitationContextProvider).token).toBeUndefined();
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('keeps the invitation and shows the failure when the decline fails', async () => {
    // Needed for the last assertion as well: a successful automatic acceptance would already have
    // called `replace` with the dashboard.
    mockResume.mockRejectedValueOnce(new InvitationException('emailMismatch', 'mismatch'));
    mockRepository.declineInvitation.mockRejectedValueOnce(
      new InvitationException('invalidToken', 'Invalid invitation.'),
    );
    await open('authenticatedVerified');
    fireEvent.press(screen.getByTestId('invitation-decline'));
    await act(settle);
    expect(screen.getByText('Invitation is invalid or expired.')).toBeTruthy();
    expect(screen.getByTestId('invitation-accept')).toBeTruthy();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('sends a signed-out visitor to registration or sign-in with the invitation', async () => {
    await open('unauthenticated');
    // Both buttons can be pressed in one render because the mocked `push` does not leave the
    // screen.
    fireEvent.press(screen.getByTestId('invitation-register'));
    fireEvent.press(screen.getByTestId('invitation-sign-in'));
    expect(mockRouter.push.mock.calls).toEqual([
      [`/register?redirect=${redirect}`],
      [`/login?redirect=${redirect}`],
    ]);
    // Without a verified user the token is only carried along in the address; it is not looked up.
    expect(mockRepository.getInvitationByToken).not.toHaveBeenCalled();
  });

  // The token is passed through as given, so the screen has to cope with one from which no
  // invitation path can be made.
  it('disables the set-up buttons for a token that is no invitation path', async () => {
    await open('unauthenticated', 'not-a-token');
    expect(screen.getByTestId('invitation-register').props.accessibilityState?.disabled).toBe(true);
  });

  it('shows only progress while the sign-in state is starting', async () => {
    await open('initializing');
    expect(screen.getByTestId('invitation-loading')).toBeTruthy();
    expect(mockRepository.getInvitationByToken).not.toHaveBeenCalled();
  });
});
