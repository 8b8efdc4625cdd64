/*
 * Drives the email verification page through a fake repository, a mock router and fake timers. A
 * test sets the repository's answer, renders the page, then presses a button, advances the clock
 * or sends an app state change. It then checks the authentication status in the store, the calls
 * to the router and the repository, and what is on the screen. Answers must be set before the
 * press or tick that asks for them, and pending promises must settle before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { AuthenticationException, NetworkException, UnknownException } from '@/core/errors';

import type { AuthUser } from '../../domain/auth-state';
import {
  authSession,
  authUser,
  deferred,
  FakeAuthRepository,
} from '../../testing/fake-auth-repository';
import { authControllerProvider } from '../auth-controller';
import {
  EmailVerificationScreen,
  resendCooldownSeconds,
  verificationPollMilliseconds,
} from './email-verification-screen';
import { createMockRouter, renderAuthScreen, settle } from './testing/auth-screen-harness';

/**
 * Replaced before each test, so it must stay a `let`. The `mock` prefix is required: Jest hoists
 * the mock factories above the imports and lets them refer only to outer variables named this way.
 */
let mockRepository = new FakeAuthRepository();
const mockRouter = createMockRouter();

// The atom's read function looks the variable up when a store evaluates it, not when the factory
// runs, so it finds the repository of the current test.
jest.mock('../auth-repository-provider', () => {
  // A hoisted factory cannot use the file's imports, so jotai is required inside it.
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { authRepositoryProvider: atom(() => mockRepository) };
});
// The router is read inside the hook, at render time. Reading it directly in the factory could
// happen before the constant is initialised, as the factory runs while the imports load.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const invitation = `/invitation/${'ab'.repeat(32)}`;
/**
 * The path travels as a query value, so its slashes must be escaped: it starts with
 * `%2Finvitation%2F`.
 */
const encodedInvitation = encodeURIComponent(invitation);
const unverified = authSession({ email: 'ana@example.com', emailVerified: false });

beforeEach(() => {
  // Must come before rendering, so that the intervals of the poll and the cool-down are created on
  // the fake clock.
  jest.useFakeTimers();
  mockRepository = new FakeAuthRepository();
  // Clears recorded calls but keeps implementations. That is enough for the shared router, while
  // answers set on a repository disappear only because a new one is created.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Compares with undefined rather than testing for a falsy value, so that an empty address can be
 * passed on purpose.
 */
async function renderPage(options: { invitationRedirect?: string; email?: string } = {}) {
  const session =
    options.email === undefined
      ? unverified
      : authSession({ email: options.email, emailVerified: false });
  const rendered = await renderAuthScreen(
    <EmailVerificationScreen invitationRedirect={options.invitationRedirect} />,
    mockRepository,
    { session },
  );
  // Reads the store on each call, so it reports the status after the latest action and not the one
  // at render time.
  const status = () =>
    rendered.store.get(rendered.store.get(authControllerProvider).stateAtom).status;
  return { ...rendered, status };
}

/**
 * Settles after the press because the handlers are asynchronous and their state changes arrive
 * later.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * The countdown is part of the button's label, which BusyButton also passes on as its
 * accessibility label.
 */
function resendLabel(): string | undefined {
  return screen.getByTestId('email-verification-resend').props.accessibilityLabel;
}

describe('EmailVerificationScreen', () => {
  it('names the address the link went to', async () => {
    await renderPage();
    expect(screen.getByTestId('email-verification-address')).toHaveTextContent(
      'We sent a verification link to ana@example.com',
    );
  });

  describe('status check', () => {
    // Columns: case name, expected status, the repository's answer and the expected snackbar. An
    // Error is thrown as a rejection; an undefined snackbar means that none may appear.
    it.each<[string, string, AuthUser | Error, string | undefined]>([
      [
        'a confirmed address',
        'authenticatedVerified',
        authUser({ email: 'ana@example.com' }),
        undefined,
      ],
      [
        'an address still unconfirmed',
        'authenticatedUnverified',
        authUser({ email: 'ana@example.com', emailVerified: false }),
        'Your email address is not verified yet. Open the link we sent to ana@example.com.',
      ],
      [
        'a failed request',
        'authenticatedUnverified',
        new NetworkException(),
        'Unable to connect to the internet. Please try again.',
      ],
    ])('after %s the state is %s', async (_case, status, answer, snackbar) => {
      if (answer instanceof Error) mockRepository.refreshCurrentUser.mockRejectedValue(answer);
      else mockRepository.refreshCurrentUser.mockResolvedValue(answer);
      const page = await renderPage();
      await press('email-verification-check');

      expect(page.status()).toBe(status);
      if (snackbar === undefined) {
        expect(screen.queryByTestId('email-verification-snackbar')).not.toBeOnTheScreen();
      } else {
        expect(screen.getByTestId('email-verification-snackbar')).toHaveTextContent(snackbar);
      }
      // Holds for the verified case too: the page only changes the state and leaves moving on to
      // the redirect rules.
      expect(mockRouter.replace).not.toHaveBeenCalled();
    });

    // A null answer for an existing session means it is gone, so it is cleared locally, without a
    // sign-out call, and the invitation is carried into the sign-in location.
    it('ends a session that is gone on the server and signs in again with the invitation', async () => {
      mockRepository.refreshCurrentUser.mockResolvedValue(null);
      const page = await renderPage({ invitationRedirect: invitation });
      await press('email-verification-check');

      expect(page.status()).toBe('unauthenticated');
      expect(mockRepository.signOut).not.toHaveBeenCalled();
      expect(mockRouter.replace).toHaveBeenCalledWith(`/login?redirect=${encodedInvitation}`);
    });

    it('runs one check at a time', async () => {
      // A promise held open keeps the check in progress, so the second press and the busy look can
      // be observed.
      const pending = deferred<AuthUser | null>();
      mockRepository.refreshCurrentUser.mockReturnValue(pending.promise);
      await renderPage();
      await press('email-verification-check');
      await press('email-verification-check');

      expect(mockRepository.refreshCurrentUser).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('email-verification-check')).toBeDisabled();
      expect(screen.getByTestId('email-verification-check-progress')).toBeOnTheScreen();
      // Answers with an unconfirmed user, which ends the check but keeps the page in use, so the
      // button must become enabled again.
      await act(async () => pending.resolve(authUser({ emailVerified: false })));
      expect(screen.getByTestId('email-verification-check')).toBeEnabled();
    });
  });

  describe('after a sign-up that the backend answered without a session', () => {
    const newUser = authUser({ id: 'new', email: 'new@example.com', emailVerified: false });

    // Rendered without a session; the transition then puts the new user into the state, which is
    // where the page reads its address.
    async function renderSignedUp() {
      const rendered = await renderAuthScreen(<EmailVerificationScreen />, mockRepository);
      await act(async () => {
        rendered.store.get(authControllerProvider).transitionToUnverified(newUser);
      });
      // Nothing on the backend to re-read until the address is confirmed.
      mockRepository.refreshCurrentUser.mockResolvedValue(null);
      const status = () =>
        rendered.store.get(rendered.store.get(authControllerProvider).stateAtom).status;
      return { ...rendered, status };
    }

    it('keeps the user and the address through its regular checks', async () => {
      const page = await renderSignedUp();
      // Advances one interval at a time and settles in between, because the page skips a tick
      // while a poll is still running. Jumping 15 seconds in one step would fire three ticks but
      // make only one request.
      for (let check = 0; check < 3; check += 1) {
        await act(async () => {
          jest.advanceTimersByTime(verificationPollMilliseconds);
        });
        await settle();
      }

      expect(mockRepository.refreshCurrentUser).toHaveBeenCalledTimes(3);
      expect(page.status()).toBe('authenticatedUnverified');
      expect(mockRouter.replace).not.toHaveBeenCalled();
      expect(screen.getByTestId('email-verification-address')).toHaveTextContent(
        'We sent a verification link to new@example.com',
      );
    });

    // The same null answer that ends a real session counts as not yet verified here, as this user
    // never had a session to lose.
    it('says on Apply that the address is not verified yet, and stays', async () => {
      const page = await renderSignedUp();
      await press('email-verification-check');

      expect(screen.getByTestId('email-verification-snackbar')).toHaveTextContent(
        'Your email address is not verified yet. Open the link we sent to new@example.com.',
      );
      expect(page.status()).toBe('authenticatedUnverified');
      expect(mockRouter.replace).not.toHaveBeenCalled();
    });

    // Without an invitation the redirect has no query part.
    it('resends to the address it was given', async () => {
      await renderSignedUp();
      await press('email-verification-resend');
      expect(mockRepository.resendVerificationEmail).toHaveBeenCalledWith(
        'new@example.com',
        'virkel-prod://email-verification',
      );
    });
  });

  describe('moving on by itself', () => {
    it('notices a confirmation made elsewhere on its regular check', async () => {
      mockRepository.refreshCurrentUser.mockResolvedValue(authUser({ email: 'ana@example.com' }));
      const page = await renderPage();
      // Opening the page does not check by itself; the first request waits for a full interval.
      expect(mockRepository.refreshCurrentUser).not.toHaveBeenCalled();

      await act(async () => {
        jest.advanceTimersByTime(verificationPollMilliseconds);
      });
      await settle();

      expect(mockRepository.refreshCurrentUser).toHaveBeenCalledTimes(1);
      expect(page.status()).toBe('authenticatedVerified');
      // The poll is quiet: it changes the state but never opens the snackbar, unlike a press on
      // the check button.
      expect(screen.queryByTestId('email-verification-snackbar')).not.toBeOnTheScreen();
    });

    it('checks again when the app comes back to the foreground', async () => {
      mockRepository.refreshCurrentUser.mockResolvedValue(authUser({ email: 'ana@example.com' }));
      const page = await renderPage();
      // Takes the newest registration, since the page's effect subscribes again whenever its
      // dependencies change. Calls from earlier tests were cleared beforehand.
      const listener = jest
        .mocked(AppState.addEventListener)
        .mock.calls.map(([, handler]) => handler as (status: AppStateStatus) => void)
        .at(-1);

      // Only `active` starts a check; going to the background must not.
      await act(async () => listener?.('background'));
      expect(mockRepository.refreshCurrentUser).not.toHaveBeenCalled();
      await act(async () => listener?.('active'));
      await settle();

      expect(mockRepository.refreshCurrentUser).toHaveBeenCalledTimes(1);
      expect(page.status()).toBe('authenticatedVerified');
    });

    it('stops checking once the page is left', async () => {
      await renderPage();
      screen.unmount();
      await act(async () => {
        // Three intervals pass after unmounting; a timer left running would show up as a request.
        jest.advanceTimersByTime(verificationPollMilliseconds * 3);
      });
      expect(mockRepository.refreshCurrentUser).not.toHaveBeenCalled();
    });
  });

  describe('resend', () => {
    it('resends to the app with the invitation and counts down 30 seconds', async () => {
      await renderPage({ invitationRedirect: invitation });
      expect(resendLabel()).toBe('Resend Verification Email');
      await press('email-verification-resend');

      expect(mockRepository.resendVerificationEmail).toHaveBeenCalledWith(
        'ana@example.com',
        `virkel-prod://email-verification?redirect=${encodedInvitation}`,
      );
      // A substring match, so whatever the icon renders beside the text does not matter.
      expect(screen.getByTestId('email-verification-sent')).toHaveTextContent(
        'Verification email sent successfully!',
        { exact: false },
      );
      expect(resendLabel()).toBe(`Resend Verification Email (${resendCooldownSeconds})`);
      expect(screen.getByTestId('email-verification-resend')).toBeDisabled();

      // After 29 of the 30 seconds the count is 1 and the button is still disabled, so the next
      // press must not send a second email.
      await act(async () => {
        jest.advanceTimersByTime(29 * 1000);
      });
      expect(resendLabel()).toBe('Resend Verification Email (1)');
      await press('email-verification-resend');
      expect(mockRepository.resendVerificationEmail).toHaveBeenCalledTimes(1);

      // The last tick takes the count from 1 to 0, which restores the plain label and enables the
      // button.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(resendLabel()).toBe('Resend Verification Email');
      expect(screen.getByTestId('email-verification-resend')).toBeEnabled();
    });

    it.each([
      [
        'no connection',
        new NetworkException(),
        'Unable to connect to the internet. Please try again.',
      ],
      [
        'an authentication failure',
        new AuthenticationException('expired', 'unknown'),
        'Session expired. Please login again.',
      ],
      ['an unexpected failure', new UnknownException(), 'An error occurred'],
    ])('never reports %s as sent', async (_case, error, message) => {
      mockRepository.resendVerificationEmail.mockRejectedValue(error);
      await renderPage();
      await press('email-verification-resend');

      expect(screen.getByTestId('email-verification-error')).toHaveTextContent(message);
      expect(screen.queryByTestId('email-verification-sent')).not.toBeOnTheScreen();
      // The cool-down starts before the request is sent, so a failure does not allow an immediate
      // retry.
      expect(screen.getByTestId('email-verification-resend')).toBeDisabled();
    });

    // The backend's wait counts only when it exceeds what is left of the page's own 30 seconds: 55
    // restarts the countdown at 55, while 12 or no number leaves it at 30.
    it.each([
      ['names its wait', 'For security purposes, you can only request this after 55 seconds.', 55],
      ['names none', 'Email rate limit exceeded', resendCooldownSeconds],
      [
        'names a shorter wait',
        'you can only request this after 12 seconds.',
        resendCooldownSeconds,
      ],
    ])(
      'asks the user to wait while the cool-down runs when the backend limit %s',
      async (_case, message, seconds) => {
        mockRepository.resendVerificationEmail.mockRejectedValue(
          new AuthenticationException(message, 'rateLimited'),
        );
        await renderPage();
        await press('email-verification-resend');

        expect(screen.getByTestId('email-verification-wait')).toHaveTextContent(
          'Please wait a moment before requesting another email.',
          { exact: false },
        );
        expect(screen.queryByTestId('email-verification-error')).not.toBeOnTheScreen();
        expect(resendLabel()).toBe(`Resend Verification Email (${seconds})`);

        // Stops one second short, after 54 or 29 seconds, to show that the notice lasts as long as
        // the countdown. The last second removes it, although the command still holds its failure.
        await act(async () => {
          jest.advanceTimersByTime((seconds - 1) * 1000);
        });
        expect(screen.getByTestId('email-verification-wait')).toBeOnTheScreen();
        await act(async () => {
          jest.advanceTimersByTime(1000);
        });
        expect(screen.queryByTestId('email-verification-wait')).not.toBeOnTheScreen();
        expect(screen.getByTestId('email-verification-resend')).toBeEnabled();
      },
    );

    it('shows the wait in the app language', async () => {
      mockRepository.resendVerificationEmail.mockRejectedValue(
        new AuthenticationException('Email rate limit exceeded', 'rateLimited'),
      );
      // Calls the harness directly because `renderPage` has no language option. The notice comes
      // from the localizations, not from the backend's English message.
      await renderAuthScreen(<EmailVerificationScreen />, mockRepository, {
        session: unverified,
        language: 'vi',
      });
      await press('email-verification-resend');
      expect(screen.getByTestId('email-verification-wait')).toHaveTextContent(
        'Vui lòng đợi một lát trước khi yêu cầu email khác.',
        { exact: false },
      );
    });

    it('does nothing without an address', async () => {
      await renderPage({ email: '' });
      await press('email-verification-resend');
      expect(mockRepository.resendVerificationEmail).not.toHaveBeenCalled();
      // The address is checked before the cool-down starts, so no countdown may appear.
      expect(resendLabel()).toBe('Resend Verification Email');
    });
  });

  // A failed backend sign-out must lead to the same result: the local session ends and the user
  // reaches sign-in.
  it.each([
    ['the sign-out succeeds', undefined],
    ['the backend sign-out fails', new NetworkException()],
  ])('logs out and goes to sign-in when %s', async (_case, error) => {
    if (error) mockRepository.signOut.mockRejectedValue(error);
    const page = await renderPage();
    await press('email-verification-logout');

    expect(mockRepository.signOut).toHaveBeenCalledTimes(1);
    expect(page.status()).toBe('unauthenticated');
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });
});
