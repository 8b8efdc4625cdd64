/*
 * Tests both steps of password recovery, asking for a link and setting the new password, with a
 * fake repository and a mock router. A test prepares the repository's answer, renders one screen,
 * drives it by test id and checks calls and texts; for the second step it often checks the status
 * held by the auth controller too. The form for the new password needs a recovery session, which
 * the tests pass as an option when rendering. Helpers in both groups fill in, submit and flush.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthenticationException, NetworkException, UnknownException } from '@/core/errors';

import {
  authSession,
  deferred,
  FakeAuthRepository,
  flush,
} from '../../testing/fake-auth-repository';
import { authControllerProvider } from '../auth-controller';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { ResetPasswordScreen } from './reset-password-screen';
import { createMockRouter, renderAuthScreen } from './testing/auth-screen-harness';

/**
 * Reassigned before each test. The name must begin with mock, or Jest refuses its use inside the
 * lifted factory below.
 */
let mockRepository = new FakeAuthRepository();
const mockRouter = createMockRouter();

jest.mock('../auth-repository-provider', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  // The atom reads the variable when it is evaluated, which gives the screens the repository of
  // the current test.
  return { authRepositoryProvider: atom(() => mockRepository) };
});
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => {
  mockRepository = new FakeAuthRepository();
  // The router is shared by all tests here, so its recorded calls must go, or an earlier replace
  // could satisfy or break a later check.
  jest.clearAllMocks();
});

/**
 * Rows hold a case name, the rejected value and the text expected on the page. Both groups use
 * them, so a change here alters the demands on both screens. The middle type is unknown because a
 * rejection need not be one of the app's own exceptions.
 */
const failureTexts: readonly (readonly [string, unknown, string])[] = [
  ['no connection', new NetworkException(), 'Unable to connect to the internet. Please try again.'],
  [
    'an authentication failure',
    new AuthenticationException('expired', 'passwordRecoveryExpired'),
    'Session expired. Please login again.',
  ],
  ['an unexpected failure', new UnknownException(), 'An error occurred'],
  ['a failure of no known kind', new Error('boom'), 'An error occurred'],
];

describe('ForgotPasswordScreen', () => {
  // Returns after pending promises are flushed, so a settled request has reached the page. With a
  // deferred promise the request is still running at that point.
  async function requestLink(email: string) {
    fireEvent.changeText(screen.getByTestId('forgot-password-email'), email);
    fireEvent.press(screen.getByTestId('forgot-password-submit'));
    await act(flush);
  }

  it('sends the address exactly as typed, then shows the sent view', async () => {
    await renderAuthScreen(<ForgotPasswordScreen />, mockRepository);
    await requestLink(' ana@example.com ');

    // The spaces stay in, unlike at sign-in, where the address is trimmed. The screen passes the
    // address alone; the return link in the second argument is added between it and the
    // repository.
    expect(mockRepository.sendPasswordResetEmail).toHaveBeenCalledWith(
      ' ana@example.com ',
      'virkel-prod://reset-password',
    );
    expect(screen.getByTestId('forgot-password-sent')).toHaveTextContent(
      'Password reset link sent successfully!',
      { exact: false },
    );
    expect(screen.queryByTestId('forgot-password-email')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('forgot-password-back-to-login'));
    // Replacing instead of pushing keeps the finished recovery page out of the history.
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  // An address of two spaces is not an empty string but must still count as missing.
  it.each([
    ['a blank address', '  ', 'This field is required'],
    ['an address without an at sign', 'ana', 'Please enter a valid email address'],
  ])('refuses %s', async (_case, email, message) => {
    await renderAuthScreen(<ForgotPasswordScreen />, mockRepository);
    await requestLink(email);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(mockRepository.sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  it('sends one request while it runs', async () => {
    const pending = deferred<void>();
    mockRepository.sendPasswordResetEmail.mockReturnValue(pending.promise);
    await renderAuthScreen(<ForgotPasswordScreen />, mockRepository);
    await requestLink('ana@example.com');
    fireEvent.press(screen.getByTestId('forgot-password-submit'));

    expect(mockRepository.sendPasswordResetEmail).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('forgot-password-submit')).toBeDisabled();
    expect(screen.getByTestId('forgot-password-submit-progress')).toBeOnTheScreen();
    // The way back is locked too, so the page cannot be left by its own back button in the middle
    // of a request.
    expect(screen.getByTestId('forgot-password-screen-back')).toBeDisabled();
    // Settling the promise inside act applies the last state change before the test ends, not
    // after it.
    await act(async () => pending.resolve());
  });

  it.each(failureTexts)('shows %s and keeps the address', async (_case, error, message) => {
    mockRepository.sendPasswordResetEmail.mockRejectedValue(error);
    await renderAuthScreen(<ForgotPasswordScreen />, mockRepository);
    await requestLink('ana@example.com');

    expect(screen.getByTestId('forgot-password-error')).toHaveTextContent(message);
    // The address survives because a failure keeps the form on the page, so a retry needs no new
    // typing.
    expect(screen.getByTestId('forgot-password-email')).toHaveDisplayValue('ana@example.com');
    expect(screen.queryByTestId('forgot-password-sent')).not.toBeOnTheScreen();
  });
});

describe('ResetPasswordScreen', () => {
  // One session object serves the whole group, so a test must not change it.
  const recovery = authSession({}, { isRecovery: true });

  // The confirmation defaults to the password: resetWith('NewSecret1') fills both fields alike,
  // and a second argument is needed just for a mismatch or a missing confirmation.
  async function resetWith(password: string, confirmation = password) {
    fireEvent.changeText(screen.getByTestId('reset-password-new'), password);
    fireEvent.changeText(screen.getByTestId('reset-password-confirm'), confirmation);
    fireEvent.press(screen.getByTestId('reset-password-submit'));
    await act(flush);
  }

  // Reads twice: first the controller from the store, then the current value of its state atom.
  // The result is a snapshot, so it has to be taken after the action under test.
  function status(store: Awaited<ReturnType<typeof renderAuthScreen>>['store']) {
    return store.get(store.get(authControllerProvider).stateAtom).status;
  }

  it('shows the spent-link notice without a recovery session', async () => {
    // No session option is given, which is what brings up the notice in place of the form.
    await renderAuthScreen(<ResetPasswordScreen />, mockRepository);
    expect(screen.getByTestId('reset-password-unavailable')).toHaveTextContent(
      'Recovery link unavailable',
      { exact: false },
    );
    expect(screen.queryByTestId('reset-password-new')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('reset-password-request-new-link'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/forgot-password');
  });

  it('sets the password, signs out and goes to sign-in', async () => {
    const { store } = await renderAuthScreen(<ResetPasswordScreen />, mockRepository, {
      session: recovery,
    });
    await resetWith('NewSecret1');

    expect(mockRepository.updatePassword).toHaveBeenCalledWith('NewSecret1');
    // A new password does not leave the user signed in: the recovery session is ended and sign-in
    // follows.
    expect(mockRepository.signOut).toHaveBeenCalledTimes(1);
    expect(status(store)).toBe('unauthenticated');
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    // The status is now the same as after Cancel, where this notice does appear. After a
    // successful reset it must stay away while the page moves on to sign-in.
    expect(screen.queryByTestId('reset-password-unavailable')).not.toBeOnTheScreen();
  });

  // The fourth column names the field that must carry the message. In the second row a single
  // space counts as a missing confirmation, not as a different one.
  it.each([
    ['a missing password', '', 'x', 'reset-password-new', 'This field is required'],
    [
      'a missing confirmation',
      'NewSecret1',
      ' ',
      'reset-password-confirm',
      'This field is required',
    ],
    [
      'a password without a digit',
      'NewSecret',
      'NewSecret',
      'reset-password-new',
      'Password must include a number',
    ],
    [
      'a different confirmation',
      'NewSecret1',
      'NewSecret2',
      'reset-password-confirm',
      'Passwords do not match',
    ],
  ])('refuses %s', async (_case, password, confirmation, field, message) => {
    await renderAuthScreen(<ResetPasswordScreen />, mockRepository, { session: recovery });
    await resetWith(password, confirmation);
    // The helper's id is built from the field's, for example reset-password-confirm-helper, so a
    // message under the wrong field fails the test.
    expect(screen.getByTestId(`${field}-helper`)).toHaveTextContent(message);
    expect(mockRepository.updatePassword).not.toHaveBeenCalled();
  });

  // Adds a refused password to the shared rows. Its third argument, 'compromised', goes with a
  // text that explains this refusal instead of a general one.
  it.each<readonly [string, unknown, string]>([
    ...failureTexts,
    [
      'a refused password',
      new AuthenticationException('weak', 'weakPassword', 'compromised'),
      'This password was rejected because it is known to be exposed or easy to guess. Choose a different, unique password. A special character is not required.',
    ],
  ])('shows %s, keeps both passwords and the recovery session', async (_case, error, message) => {
    mockRepository.updatePassword.mockRejectedValue(error);
    const { store } = await renderAuthScreen(<ResetPasswordScreen />, mockRepository, {
      session: recovery,
    });
    await resetWith('NewSecret1');

    expect(screen.getByTestId('reset-password-error')).toHaveTextContent(message);
    expect(screen.getByTestId('reset-password-new')).toHaveDisplayValue('NewSecret1');
    expect(screen.getByTestId('reset-password-confirm')).toHaveDisplayValue('NewSecret1');
    // The recovery session must outlast a failure, because without it the form would give way to
    // the notice and the user could not try again.
    expect(status(store)).toBe('passwordRecovery');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('clears a refused password once the new password is edited', async () => {
    mockRepository.updatePassword.mockRejectedValue(
      new AuthenticationException('weak', 'weakPassword'),
    );
    await renderAuthScreen(<ResetPasswordScreen />, mockRepository, { session: recovery });
    await resetWith('NewSecret1');
    expect(screen.getByTestId('reset-password-error')).toBeOnTheScreen();

    // The edit alone has to remove the box; nothing is submitted between this change and the
    // check.
    fireEvent.changeText(screen.getByTestId('reset-password-new'), 'NewSecret12');
    expect(screen.queryByTestId('reset-password-error')).not.toBeOnTheScreen();
  });

  it('sets the password once while it runs', async () => {
    const pending = deferred<void>();
    mockRepository.updatePassword.mockReturnValue(pending.promise);
    await renderAuthScreen(<ResetPasswordScreen />, mockRepository, { session: recovery });
    await resetWith('NewSecret1');
    fireEvent.press(screen.getByTestId('reset-password-submit'));

    expect(mockRepository.updatePassword).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('reset-password-submit')).toBeDisabled();
    // Cancel is locked during the update, so the session cannot be ended by it while the password
    // is being set.
    expect(screen.getByTestId('reset-password-cancel')).toBeDisabled();
    await act(async () => pending.resolve());
  });

  it.each([
    ['the sign-out succeeds', undefined],
    ['the backend sign-out fails', new NetworkException()],
  ])('Cancel ends the recovery session and stays when %s', async (_case, signOutError) => {
    // Without an error in the row, the fake keeps its own default sign-out.
    if (signOutError) mockRepository.signOut.mockRejectedValue(signOutError);
    const { store } = await renderAuthScreen(<ResetPasswordScreen />, mockRepository, {
      session: recovery,
    });
    fireEvent.press(screen.getByTestId('reset-password-cancel'));
    await act(flush);

    // The session ends on the device even when the backend call is rejected, so being offline does
    // not trap the user in recovery.
    expect(status(store)).toBe('unauthenticated');
    expect(screen.getByTestId('reset-password-unavailable')).toBeOnTheScreen();
    // The notice replaces the form on the same page; unlike a successful reset, Cancel leads to no
    // navigation.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});
