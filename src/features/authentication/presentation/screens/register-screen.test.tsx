/*
 * Drives the registration screen as a user would, by typing into fields and pressing buttons, then
 * checks the calls that reached a fake repository, the text on screen and the route given to a
 * mock router. The repository provider is replaced by an atom that reads a module variable, so a
 * test sets the backend's answer on that variable before it renders. Most paths run through one
 * helper that fills the form, submits it and lets pending promises settle. The first group renders
 * the screen without an invitation and the second with an invitation path, which changes the
 * labels, the fields and the repository method expected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthenticationException, NetworkException } from '@/core/errors';

import type { AuthRegistrationResult } from '../../domain/auth-registration-result';
import {
  authSession,
  authUser,
  deferred,
  FakeAuthRepository,
  flush,
} from '../../testing/fake-auth-repository';
import { authControllerProvider } from '../auth-controller';
import { RegisterScreen } from './register-screen';
import { createMockRouter, renderAuthScreen } from './testing/auth-screen-harness';

/**
 * The `mock` prefix is required: Jest hoists jest.mock above the imports and lets a factory refer
 * to outer variables only when their names begin that way.
 */
let mockRepository = new FakeAuthRepository();
const mockRouter = createMockRouter();

// The atom reads mockRepository when it is evaluated, not when the factory runs, so the instance
// assigned in beforeEach is the one the screen gets. Jotai is required inside the factory because
// an imported binding may not be used there.
jest.mock('../auth-repository-provider', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { authRepositoryProvider: atom(() => mockRepository) };
});
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * 64 characters, "ab" repeated 32 times. The invited sign-up test expects exactly this string back
 * as the invitation token, without the "/invitation/" in front of it.
 */
const token = 'ab'.repeat(32);
const invitation = `/invitation/${token}`;
/**
 * Encoding turns each slash into %2F, so the path becomes "%2Finvitation%2Fabab…" and fits into
 * the query of the sign-in route as one value.
 */
const encodedInvitation = encodeURIComponent(invitation);

beforeEach(() => {
  // A new fake drops the rejections and recorded calls of the previous test. The router is one
  // constant shared by the whole module, so its calls have to be cleared as well, or a `replace`
  // from an earlier test would still count.
  mockRepository = new FakeAuthRepository();
  jest.clearAllMocks();
});

interface Form {
  readonly displayName?: string;
  readonly email?: string;
  readonly password?: string;
  readonly confirmation?: string;
}

/**
 * The defaults form a valid submission, so a test overrides just the field it is about. The e-mail
 * has a blank at each end to exercise trimming, and the confirmation follows the password: passing
 * only 'Ab1' breaks the length rule without also causing a mismatch.
 */
async function fillAndSubmit({
  displayName,
  email = ' ana@example.com ',
  password = 'Secret123',
  confirmation = password,
}: Form = {}) {
  // The name field exists only in the invited set-up, and getByTestId throws when nothing matches,
  // so it is touched only when a name is given.
  if (displayName !== undefined) {
    fireEvent.changeText(screen.getByTestId('register-display-name'), displayName);
  }
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  fireEvent.changeText(screen.getByTestId('register-confirm-password'), confirmation);
  fireEvent.press(screen.getByTestId('register-submit'));
  // The press starts an asynchronous submit that nobody awaits. Flushing inside act lets its
  // promises settle and the resulting state reach the screen before the caller asserts.
  await act(flush);
}

/**
 * Lists the ticked checklist items. The ids name failures, so a ticked 'tooShort' means that the
 * password is long enough.
 */
function metRules(): string[] {
  return ['tooShort', 'missingUppercase', 'missingLowercase', 'missingDigit'].filter(
    (rule) =>
      screen.getByTestId(`signup-password-requirement-${rule}`).props.accessibilityState.checked,
  );
}

describe('RegisterScreen, plain sign-up', () => {
  it('registers, then waits unverified for the e-mail confirmation', async () => {
    const { store } = await renderAuthScreen(<RegisterScreen />, mockRepository);
    expect(screen.queryByTestId('register-display-name')).not.toBeOnTheScreen();
    expect(screen.getByTestId('register-submit')).toHaveAccessibleName('Sign up');

    await fillAndSubmit();

    // The form has no name field here, yet the repository receives 'ana', the part of the address
    // before the at sign. The address itself arrives without its outer blanks.
    expect(mockRepository.registerWithEmail).toHaveBeenCalledWith({
      displayName: 'ana',
      email: 'ana@example.com',
      emailRedirectTo: 'virkel-prod://email-verification',
      password: 'Secret123',
    });
    expect(mockRepository.registerInvitedWithEmail).not.toHaveBeenCalled();
    // Two reads are needed: the first gets the controller from its provider, the second gets the
    // state from the atom that the controller owns.
    expect(store.get(store.get(authControllerProvider).stateAtom).status).toBe(
      'authenticatedUnverified',
    );
  });

  it('checks the password rules as the user types', async () => {
    await renderAuthScreen(<RegisterScreen />, mockRepository);
    expect(metRules()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('register-password'), 'abcdefgh');
    // Eight lower-case letters meet the length and lower-case rules and leave two unmet. The
    // helper names the upper-case letter although the digit is missing too, so it reports one
    // problem at a time.
    expect(metRules()).toEqual(['tooShort', 'missingLowercase']);
    expect(screen.getByTestId('register-password-helper')).toHaveTextContent(
      'Password must include an uppercase letter',
    );

    fireEvent.changeText(screen.getByTestId('register-password'), 'Abcdefg1');
    expect(metRules()).toEqual([
      'tooShort',
      'missingUppercase',
      'missingLowercase',
      'missingDigit',
    ]);
    // With no rule broken, the helper goes back from the error to the general advice.
    expect(screen.getByTestId('register-password-helper')).toHaveTextContent(
      'Use at least 8 characters with A–Z, a–z and a number.',
      { exact: false },
    );
  });

  it('lets a message on show follow the typing, never the text the field held before', async () => {
    await renderAuthScreen(<RegisterScreen />, mockRepository);
    // The password keeps its valid default, so two messages appear: one for the empty address and
    // one for 'Other123' against 'Secret123'.
    await fillAndSubmit({ email: '', confirmation: 'Other123' });
    const helper = (id: string) => screen.queryByTestId(`${id}-helper`);
    expect(helper('register-email')).toHaveTextContent('This field is required');
    expect(helper('register-confirm-password')).toHaveTextContent('Passwords do not match');

    // No second submit happens here. The text is no longer empty but still not an address, so the
    // message on show has to change from one rule to the other.
    fireEvent.changeText(screen.getByTestId('register-email'), 'ana');
    expect(helper('register-email')).toHaveTextContent('Please enter a valid email address');
    fireEvent.changeText(screen.getByTestId('register-email'), 'ana@example.com');
    expect(helper('register-email')).not.toBeOnTheScreen();

    // Changing the password to match clears the confirmation's message as well.
    fireEvent.changeText(screen.getByTestId('register-password'), 'Other123');
    expect(helper('register-confirm-password')).not.toBeOnTheScreen();
    expect(mockRepository.registerWithEmail).not.toHaveBeenCalled();
  });

  // Each row breaks one rule and leaves the other fields valid. 'Ab1' has all three kinds of
  // character, so only its length of 3 fails, and the trailing space shows that the confirmation
  // is compared without trimming.
  it.each([
    ['a missing e-mail', { email: ' ' }, 'This field is required'],
    ['an e-mail without an at sign', { email: 'ana' }, 'Please enter a valid email address'],
    ['a short password', { password: 'Ab1' }, 'Password must be at least 8 characters'],
    [
      'a confirmation with a trailing space',
      { confirmation: 'Secret123 ' },
      'Passwords do not match',
    ],
  ])('refuses %s without asking the backend', async (_case, form, message) => {
    await renderAuthScreen(<RegisterScreen />, mockRepository);
    await fillAndSubmit(form);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(mockRepository.registerWithEmail).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no connection',
      new NetworkException(),
      'Unable to connect to the internet. Please try again.',
    ],
    [
      'an address already registered',
      new AuthenticationException('already registered', 'emailAlreadyRegistered'),
      'This email is already registered.',
    ],
    ['another failure', new AuthenticationException('odd', 'unknown'), 'An error occurred'],
  ])('shows %s in the failure box and keeps every typed text', async (_case, error, message) => {
    mockRepository.registerWithEmail.mockRejectedValue(error);
    await renderAuthScreen(<RegisterScreen />, mockRepository);
    await fillAndSubmit({ password: 'Secret123', confirmation: 'Secret123' });

    expect(screen.getByTestId('register-error')).toHaveTextContent(message);
    // The sign-in button inside the box belongs to the invited set-up, so it stays away here even
    // for the address that is already registered.
    expect(screen.queryByTestId('invitation-existing-account-login')).not.toBeOnTheScreen();
    // The field still holds the blanks: trimming applies to the submitted value, not to what the
    // user typed.
    expect(screen.getByTestId('register-email')).toHaveDisplayValue(' ana@example.com ');
    expect(screen.getByTestId('register-password')).toHaveDisplayValue('Secret123');
    expect(screen.getByTestId('register-confirm-password')).toHaveDisplayValue('Secret123');
  });

  it('shows a refused password under the security notice until the password is edited', async () => {
    mockRepository.registerWithEmail.mockRejectedValue(
      new AuthenticationException('weak', 'weakPassword', 'compromised'),
    );
    await renderAuthScreen(<RegisterScreen />, mockRepository);
    await fillAndSubmit();

    expect(screen.getByTestId('signup-password-server-error')).toHaveTextContent(
      'This password was rejected because it is known to be exposed or easy to guess.',
      { exact: false },
    );
    // A refused password is reported beside the password fields, and the general failure box must
    // not repeat it.
    expect(screen.queryByTestId('register-error')).not.toBeOnTheScreen();

    // The edit alone removes the refusal; nothing is submitted again.
    fireEvent.changeText(screen.getByTestId('register-password'), 'Secret1234');
    expect(screen.queryByTestId('signup-password-server-error')).not.toBeOnTheScreen();
  });

  it('sends one registration while it runs, with every control disabled', async () => {
    // A promise left open holds the command in its running state, so the second press and the
    // disabled controls can be checked in between.
    const pending = deferred<AuthRegistrationResult>();
    mockRepository.registerWithEmail.mockReturnValue(pending.promise);
    await renderAuthScreen(<RegisterScreen />, mockRepository);
    await fillAndSubmit();
    fireEvent.press(screen.getByTestId('register-submit'));

    expect(mockRepository.registerWithEmail).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('register-submit-progress')).toBeOnTheScreen();
    for (const id of ['register-submit', 'register-login', 'register-screen-back']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    expect(screen.getByTestId('register-password').props.editable).toBe(false);
    // Settling inside act lets the waiting submit finish before the test ends. With no
    // confirmation required, the screen itself has nothing more to do.
    await act(async () =>
      pending.resolve({
        user: authUser(),
        session: authSession(),
        requiresEmailConfirmation: false,
      }),
    );
  });
});

describe('RegisterScreen, invited set-up', () => {
  it('creates the invited account with its display name and token', async () => {
    await renderAuthScreen(<RegisterScreen invitationRedirect={invitation} />, mockRepository);
    expect(screen.getByText("You're joining an organization")).toBeOnTheScreen();
    expect(screen.getByTestId('register-submit')).toHaveAccessibleName('Create account and join');

    // Outer blanks are dropped and the one between the names stays, giving 'Ana Lima'.
    await fillAndSubmit({ displayName: '  Ana Lima ' });

    expect(mockRepository.registerInvitedWithEmail).toHaveBeenCalledWith({
      displayName: 'Ana Lima',
      email: 'ana@example.com',
      invitationToken: token,
      password: 'Secret123',
    });
    expect(mockRepository.registerWithEmail).not.toHaveBeenCalled();
  });

  // The two rows sit just outside the limits: a blank counts as empty, and 101 characters is one
  // too many. The next test covers the last length that passes.
  it.each([
    ['a blank name', ' ', 'This field is required'],
    ['a name of 101 characters', 'a'.repeat(101), 'Display name must be 100 characters or fewer.'],
  ])('refuses %s', async (_case, displayName, message) => {
    await renderAuthScreen(<RegisterScreen invitationRedirect={invitation} />, mockRepository);
    await fillAndSubmit({ displayName });
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(mockRepository.registerInvitedWithEmail).not.toHaveBeenCalled();
  });

  it('accepts a name of exactly 100 characters', async () => {
    await renderAuthScreen(<RegisterScreen invitationRedirect={invitation} />, mockRepository);
    await fillAndSubmit({ displayName: 'a'.repeat(100) });
    expect(mockRepository.registerInvitedWithEmail).toHaveBeenCalledTimes(1);
  });

  it('offers the way to sign in with the invitation when the address is registered, in English', async () => {
    mockRepository.registerInvitedWithEmail.mockRejectedValue(
      new AuthenticationException('This email is already registered.', 'emailAlreadyRegistered'),
    );
    // The app language is 'vi', yet the message expected below is the English one.
    await renderAuthScreen(<RegisterScreen invitationRedirect={invitation} />, mockRepository, {
      language: 'vi',
    });
    await fillAndSubmit({ displayName: 'Ana' });

    expect(screen.getByText('This email is already registered.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('invitation-existing-account-login'));
    expect(mockRouter.replace).toHaveBeenCalledWith(`/login?redirect=${encodedInvitation}`);
  });

  // Both controls must lead to the same address, and through `replace`, so the registration page
  // is not left behind sign-in in the history.
  it.each([
    ['the back button', 'register-screen-back'],
    ['the sign-in link', 'register-login'],
  ])('%s replaces the page with sign-in, carrying the invitation', async (_case, id) => {
    await renderAuthScreen(<RegisterScreen invitationRedirect={invitation} />, mockRepository);
    fireEvent.press(screen.getByTestId(id));
    expect(mockRouter.replace).toHaveBeenCalledWith(`/login?redirect=${encodedInvitation}`);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});
