/*
 * Tests the sign-in page through its test ids, with a fake repository below it and a mock router
 * beside it. A test first sets how the repository call ends, then renders the page, acts on it and
 * flushes pending promises before it checks texts, disabled states and calls. The repository and
 * the recorded router calls are renewed before each test, so no outcome carries over. The cases
 * cover the password form, Google sign-in, the language of the texts and the links to other pages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthenticationException, NetworkException } from '@/core/errors';

import type { AuthSession } from '../../domain/auth-state';
import {
  authSession,
  deferred,
  FakeAuthRepository,
  flush,
} from '../../testing/fake-auth-repository';
import { authControllerProvider } from '../auth-controller';
import { LoginScreen } from './login-screen';
import { createMockRouter, renderAuthScreen } from './testing/auth-screen-harness';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and refuses factories
 * that use outside variables without it.
 */
let mockRepository = new FakeAuthRepository();
const mockRouter = createMockRouter();

jest.mock('../auth-repository-provider', () => {
  // The factory cannot use an imported atom because it is lifted above the imports, so it loads
  // the real jotai itself.
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  // The variable is looked up when the atom is read, not when the module is mocked, so a test gets
  // the repository that beforeEach has just made.
  return { authRepositoryProvider: atom(() => mockRepository) };
});
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The token part is 'ab' repeated 32 times, which makes 64 characters.
 */
const invitation = `/invitation/${'ab'.repeat(32)}`;

beforeEach(() => {
  mockRepository = new FakeAuthRepository();
  // Clearing forgets recorded calls but keeps implementations, so the shared router goes on
  // working. Configured rejections disappear because the repository itself is new.
  jest.clearAllMocks();
});

async function typeAndSubmit(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
  // The press starts the sign-in without waiting for it. Flushing inside act lets a settled
  // promise reach the page before the test looks at it; a deferred one is still running
  // afterwards.
  await act(flush);
}

describe('LoginScreen', () => {
  it('says that an address confirmed by a link opened here can sign in, for this visit only', async () => {
    // The repository reports this outcome as a rejection, yet the page must show it as good news.
    // The controller has to absorb the error, since a rejection from it would fail the test at the
    // awaited call below.
    mockRepository.handleIncomingLink.mockRejectedValue(
      new AuthenticationException('confirmed', 'confirmedElsewhere'),
    );
    const { store } = await renderAuthScreen(<LoginScreen />, mockRepository);
    const controller = store.get(authControllerProvider);
    expect(screen.queryByTestId('login-email-confirmed')).not.toBeOnTheScreen();

    await act(async () => {
      await controller.handleIncomingLink('https://app.example.com/email-verification?code=abc');
    });
    expect(screen.getByTestId('login-email-confirmed')).toHaveTextContent(
      'Your email address is confirmed. You can sign in now.',
      { exact: false },
    );

    screen.unmount();
    // The store outlives the page, so reading it after the unmount proves that leaving dismissed
    // the notice and did not merely stop drawing it.
    expect(store.get(controller.emailConfirmedNoticeAtom)).toBe(false);
  });

  it('puts its test ids and labels on the input elements themselves', async () => {
    await renderAuthScreen(<LoginScreen />, mockRepository);
    // The type check fails if the test id sits on a wrapper around the input, where typing and
    // reading the value could behave differently.
    expect(screen.getByTestId('login-email').type).toBe('TextInput');
    expect(screen.getByTestId('login-password').type).toBe('TextInput');
    expect(screen.getByTestId('login-email')).toHaveAccessibleName('Email');
    expect(screen.getByTestId('login-password')).toHaveAccessibleName('Password');
    expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
  });

  it('signs in once with the trimmed e-mail and the password as typed, disabled while it runs', async () => {
    // The promise is held open so that the test can look at the page in the middle of a sign-in.
    const pending = deferred<AuthSession>();
    mockRepository.signInWithEmail.mockReturnValue(pending.promise);
    await renderAuthScreen(<LoginScreen />, mockRepository);

    await typeAndSubmit('  ana@example.com ', ' secret ');
    // Two more attempts follow while the first is running, one by the button and one by the
    // keyboard, and neither may reach the repository.
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');

    expect(mockRepository.signInWithEmail).toHaveBeenCalledTimes(1);
    // The spaces around the address are dropped, but those around ' secret ' stay because they may
    // belong to the password.
    expect(mockRepository.signInWithEmail).toHaveBeenCalledWith('ana@example.com', ' secret ');
    expect(screen.getByTestId('login-submit-progress')).toBeOnTheScreen();
    // The button keeps its accessible name while the progress indicator is shown.
    expect(screen.getByTestId('login-submit')).toHaveAccessibleName('Login');
    for (const id of ['login-submit', 'login-google', 'login-forgot-password', 'login-register']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    expect(screen.getByTestId('login-email').props.editable).toBe(false);

    await act(async () => pending.resolve(authSession()));
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
    // A successful sign-in does not make this page navigate; it just becomes usable again.
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Each row breaks one field and leaves the other valid. That matters because getByText throws
  // when a text occurs twice, as the required message would with both fields empty.
  it.each([
    ['an empty e-mail', '', 'pw', 'This field is required'],
    ['an e-mail of spaces', '   ', 'pw', 'This field is required'],
    ['an e-mail without an at sign', 'ana.example.com', 'pw', 'Please enter a valid email address'],
    ['a password of spaces', 'ana@example.com', '   ', 'This field is required'],
  ])('refuses %s without asking the backend', async (_case, email, password, message) => {
    await renderAuthScreen(<LoginScreen />, mockRepository);
    await typeAndSubmit(email, password);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(mockRepository.signInWithEmail).not.toHaveBeenCalled();
  });

  // The last two rows check the fallback: an authentication code without a sign-in text of its own
  // and a plain Error both end in the general message.
  it.each([
    [
      'wrong credentials',
      new AuthenticationException('Invalid login credentials', 'invalidCredentials'),
      'Incorrect email or password.',
    ],
    [
      'no connection',
      new NetworkException(),
      'Unable to connect to the internet. Please try again.',
    ],
    [
      'an unconfirmed address',
      new AuthenticationException('Email not confirmed', 'emailNotVerified'),
      'Email not verified. Please check your inbox.',
    ],
    [
      'too many attempts',
      new AuthenticationException('rate limit', 'rateLimited'),
      'Too many attempts. Please try again later.',
    ],
    [
      'another code',
      new AuthenticationException('odd', 'passwordRecoveryExpired'),
      'An error occurred',
    ],
    ['a failure of no known kind', new Error('boom'), 'An error occurred'],
  ])('shows %s and keeps what was typed', async (_case, error, message) => {
    mockRepository.signInWithEmail.mockRejectedValue(error);
    await renderAuthScreen(<LoginScreen />, mockRepository);
    await typeAndSubmit('ana@example.com', 'Secret123');

    // A plain string has to match the whole text of the box, so additional wording would fail
    // here. Tests that check part of a text pass exact: false.
    expect(screen.getByTestId('login-error')).toHaveTextContent(message);
    expect(screen.getByTestId('login-email')).toHaveDisplayValue('ana@example.com');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('Secret123');
    // The recovery button belongs to the weak-password failure alone, so none of these rows may
    // bring it up.
    expect(screen.queryByTestId('weak-password-recovery-action')).not.toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('reads in English in another app language, except the weak-password notice and its action', async () => {
    mockRepository.signInWithEmail.mockRejectedValue(
      new AuthenticationException('weak', 'weakPassword'),
    );
    // Thai is the app language here, yet the subtitle must still be English. The notice and its
    // button then have to be Thai on the same page.
    await renderAuthScreen(<LoginScreen />, mockRepository, { language: 'th' });
    expect(screen.getByText('Welcome back to the system')).toBeOnTheScreen();
    await typeAndSubmit('ana@example.com', 'old');

    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'รหัสผ่านปัจจุบันของคุณไม่เป็นไปตามข้อกำหนดด้านความปลอดภัยของ VIRKEL แล้ว',
      { exact: false },
    );
    const action = screen.getByTestId('weak-password-recovery-action');
    expect(action).toHaveAccessibleName('รีเซ็ตรหัสผ่าน');
    fireEvent.press(action);
    expect(mockRouter.push).toHaveBeenCalledWith('/forgot-password');
  });

  describe('Google sign-in', () => {
    // The const assertion keeps the languages as the literals 'en', 'th' and 'vi'; otherwise they
    // would widen to string before reaching the language option.
    it.each([
      ['en', 'Google sign-in is not available in the web version.'],
      ['th', 'การเข้าสู่ระบบด้วย Google ใช้ไม่ได้ในเวอร์ชันเว็บ'],
      ['vi', 'Đăng nhập bằng Google không khả dụng trên phiên bản web.'],
    ] as const)(
      'says in the app language (%s) that Google sign-in is not available here',
      async (language, text) => {
        mockRepository.signInWithGoogle.mockRejectedValue(
          new AuthenticationException(
            'Google sign-in is not available on this platform.',
            'platformUnavailable',
          ),
        );
        await renderAuthScreen(<LoginScreen />, mockRepository, { language });
        fireEvent.press(screen.getByTestId('login-google'));
        await act(flush);
        expect(screen.getByTestId('login-error')).toHaveTextContent(text, { exact: false });
      },
    );

    it('shows the failure the repository reports where Google sign-in is not configured', async () => {
      mockRepository.signInWithGoogle.mockRejectedValue(
        new AuthenticationException(
          'Google sign-in has not been configured for this build.',
          'configurationMissing',
        ),
      );
      await renderAuthScreen(<LoginScreen />, mockRepository);
      fireEvent.press(screen.getByTestId('login-google'));
      await act(flush);
      // This code has no text of its own on the page, so the repository's message is not shown and
      // the general one stands in for it.
      expect(screen.getByTestId('login-error')).toHaveTextContent('An error occurred');
    });

    it('returns to idle without a failure when the user cancels', async () => {
      // Cancelling arrives as a rejection like other failures, but the command must not end up as
      // failed, or the error box would appear.
      mockRepository.signInWithGoogle.mockRejectedValue(
        new AuthenticationException('Google sign-in was cancelled.', 'oauthCancelled'),
      );
      await renderAuthScreen(<LoginScreen />, mockRepository);
      fireEvent.press(screen.getByTestId('login-google'));
      await act(flush);
      expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
      expect(screen.getByTestId('login-google')).toBeEnabled();
    });

    it('gives way to a password failure when both actions failed', async () => {
      // Google fails first with a network error and the password sign-in then fails with wrong
      // credentials. The page reads the password failure first, so the credentials text is the one
      // expected.
      mockRepository.signInWithGoogle.mockRejectedValue(new NetworkException());
      mockRepository.signInWithEmail.mockRejectedValue(
        new AuthenticationException('Invalid login credentials', 'invalidCredentials'),
      );
      await renderAuthScreen(<LoginScreen />, mockRepository);
      fireEvent.press(screen.getByTestId('login-google'));
      await act(flush);
      await typeAndSubmit('ana@example.com', 'wrong');
      expect(screen.getByTestId('login-error')).toHaveTextContent('Incorrect email or password.');
    });

    it('disables the password sign-in while it runs', async () => {
      // This promise is left unsettled, which keeps the Google command running until the test
      // ends.
      mockRepository.signInWithGoogle.mockReturnValue(deferred<void>().promise);
      await renderAuthScreen(<LoginScreen />, mockRepository);
      fireEvent.press(screen.getByTestId('login-google'));
      await act(flush);
      expect(screen.getByTestId('login-submit')).toBeDisabled();
      expect(screen.getByTestId('login-google')).toBeDisabled();
      fireEvent.press(screen.getByTestId('login-google'));
      expect(mockRepository.signInWithGoogle).toHaveBeenCalledTimes(1);
    });
  });

  // Encoding turns the slashes of the path into %2F, so the first row expects a redirect value
  // that starts with %2Finvitation%2F.
  it.each([
    ['with an invitation', invitation, `/register?redirect=${encodeURIComponent(invitation)}`],
    ['without one', undefined, '/register'],
  ])('opens registration %s carried on', async (_case, redirect, location) => {
    await renderAuthScreen(<LoginScreen invitationRedirect={redirect} />, mockRepository);
    fireEvent.press(screen.getByTestId('login-register'));
    expect(mockRouter.push).toHaveBeenCalledWith(location);
    fireEvent.press(screen.getByTestId('login-forgot-password'));
    // By now push has been called twice on the same page, as the mock router does not leave it.
    // The check on the last call tells the two apart and shows that recovery does not carry the
    // invitation.
    expect(mockRouter.push).toHaveBeenLastCalledWith('/forgot-password');
  });
});
