import { AuthenticationException, NetworkException } from '@/core/errors';
import { createAppStore } from '@/core/providers';
import type { CommandState } from '@/core/commands';

import type { AuthRegistrationResult } from '../domain/auth-registration-result';
import { authSession, deferred, FakeAuthRepository, flush } from '../testing/fake-auth-repository';
import {
  defaultDisplayNameForEmail,
  ForgotPasswordActionNotifier,
  GoogleSignInActionNotifier,
  LoginActionNotifier,
  RegisterActionNotifier,
  ResendVerificationActionNotifier,
  ResetPasswordActionNotifier,
} from './auth-actions';
import { AuthController } from './auth-controller';

const weak = () => new AuthenticationException('weak', 'weakPassword', 'tooShort');

function setUp() {
  const store = createAppStore();
  const repository = new FakeAuthRepository();
  return { store, repository };
}

/** Every state the holder passes through, in order. */
function recordStates<T>(
  notifier: { stateAtom: import('jotai').Atom<CommandState<T>> },
  store: ReturnType<typeof createAppStore>,
) {
  const states: string[] = [];
  store.sub(notifier.stateAtom, () => states.push(store.get(notifier.stateAtom).status));
  return states;
}

describe('defaultDisplayNameForEmail', () => {
  it.each([
    ['  ana.lee@example.com  ', 'ana.lee'],
    ['@example.com', '@example.com'],
    [' plain ', 'plain'],
    ['', 'VIRKEL user'],
    ['   ', 'VIRKEL user'],
  ])('%j gives %j', (email, name) => {
    expect(defaultDisplayNameForEmail(email)).toBe(name);
  });
});

describe('LoginActionNotifier', () => {
  it('goes from running to succeeded with the session', async () => {
    const { store, repository } = setUp();
    const login = new LoginActionNotifier(store, repository);
    const states = recordStates(login, store);
    await expect(login.login('a@example.com', 'pw')).resolves.toBe(true);
    expect(states).toEqual(['running', 'succeeded']);
    expect(login.state).toEqual({ status: 'succeeded', value: authSession() });
  });

  it('keeps a lost connection as a NetworkException for the connection text', async () => {
    const { store, repository } = setUp();
    repository.signInWithEmail.mockRejectedValue(new NetworkException());
    const login = new LoginActionNotifier(store, repository);
    await expect(login.login('a@example.com', 'pw')).resolves.toBe(false);
    expect(login.state.status).toBe('failed');
    expect(login.state.status === 'failed' && login.state.error).toBeInstanceOf(NetworkException);
  });

  it('ignores a second submission while one runs', async () => {
    const { store, repository } = setUp();
    const answer = deferred<ReturnType<typeof authSession>>();
    repository.signInWithEmail.mockReturnValue(answer.promise);
    const login = new LoginActionNotifier(store, repository);
    const first = login.login('a@example.com', 'pw');
    await expect(login.login('a@example.com', 'pw')).resolves.toBe(false);
    answer.resolve(authSession());
    await expect(first).resolves.toBe(true);
    expect(repository.signInWithEmail).toHaveBeenCalledTimes(1);
  });

  it('drops a result that is no longer wanted', async () => {
    const { store, repository } = setUp();
    const answer = deferred<ReturnType<typeof authSession>>();
    repository.signInWithEmail.mockReturnValue(answer.promise);
    const login = new LoginActionNotifier(store, repository);
    const pending = login.login('a@example.com', 'pw');
    login.clear();
    answer.resolve(authSession());
    await pending;
    expect(login.state.status).toBe('idle');
  });
});

describe('GoogleSignInActionNotifier', () => {
  it.each([
    ['success', undefined, 'succeeded'],
    ['a cancelled sign-in', new AuthenticationException('c', 'oauthCancelled'), 'idle'],
    ['another failure', new AuthenticationException('x', 'unknown'), 'failed'],
  ])('%s ends as %s', async (_name, failure, kind) => {
    const { store, repository } = setUp();
    if (failure) repository.signInWithGoogle.mockRejectedValue(failure);
    const google = new GoogleSignInActionNotifier(store, repository);
    await google.signIn();
    expect(google.state.status).toBe(kind);
  });
});

describe('RegisterActionNotifier', () => {
  it('registers plainly with the default name and the redirect', async () => {
    const { store, repository } = setUp();
    const register = new RegisterActionNotifier(store, repository);
    const result = await register.register({
      email: ' ana@example.com ',
      password: 'Secret123',
      displayName: '  ',
      emailRedirectTo: 'virkel-prod://email-verification',
    });
    expect(repository.registerWithEmail).toHaveBeenCalledWith({
      displayName: 'ana',
      email: 'ana@example.com',
      emailRedirectTo: 'virkel-prod://email-verification',
      password: 'Secret123',
    });
    expect(result?.requiresEmailConfirmation).toBe(true);
    expect(register.state.status).toBe('succeeded');
  });

  it('registers through the invitation without the redirect', async () => {
    const { store, repository } = setUp();
    const register = new RegisterActionNotifier(store, repository);
    await register.register({
      email: 'ana@example.com',
      password: 'Secret123',
      displayName: ' Ana ',
      emailRedirectTo: 'virkel-prod://email-verification',
      invitationToken: 'a'.repeat(64),
    });
    expect(repository.registerWithEmail).not.toHaveBeenCalled();
    expect(repository.registerInvitedWithEmail).toHaveBeenCalledWith({
      displayName: 'Ana',
      email: 'ana@example.com',
      invitationToken: 'a'.repeat(64),
      password: 'Secret123',
    });
  });

  it.each([
    ['a weak password after an edit is dropped', weak(), true, 'idle'],
    ['a weak password without an edit is shown', weak(), false, 'failed'],
    ['another failure after an edit is shown', new NetworkException(), true, 'failed'],
  ])('%s', async (_name, failure, edited, kind) => {
    const { store, repository } = setUp();
    const answer = deferred<AuthRegistrationResult>();
    repository.registerWithEmail.mockReturnValue(answer.promise);
    const register = new RegisterActionNotifier(store, repository);
    const pending = register.register({ email: 'a@example.com', password: 'short' });
    if (edited) register.clearPasswordFailure();
    answer.reject(failure);
    await expect(pending).resolves.toBeNull();
    expect(register.state.status).toBe(kind);
  });

  it.each([
    ['a weak-password error', weak(), 'idle'],
    ['another error', new NetworkException(), 'failed'],
  ])('clearPasswordFailure clears %s only', async (_name, failure, kind) => {
    const { store, repository } = setUp();
    repository.registerWithEmail.mockRejectedValue(failure);
    const register = new RegisterActionNotifier(store, repository);
    await register.register({ email: 'a@example.com', password: 'short' });
    register.clearPasswordFailure();
    expect(register.state.status).toBe(kind);
  });
});

describe('ForgotPasswordActionNotifier', () => {
  it('sends the link back to the reset page, once at a time', async () => {
    const { store, repository } = setUp();
    const answer = deferred<void>();
    repository.sendPasswordResetEmail.mockReturnValue(answer.promise);
    const forgot = new ForgotPasswordActionNotifier(store, repository);
    const first = forgot.sendResetLink('a@example.com');
    await expect(forgot.sendResetLink('a@example.com')).resolves.toBe(false);
    answer.resolve();
    await expect(first).resolves.toBe(true);
    expect(repository.sendPasswordResetEmail).toHaveBeenCalledTimes(1);
    expect(repository.sendPasswordResetEmail).toHaveBeenCalledWith(
      'a@example.com',
      'virkel-prod://reset-password',
    );
    expect(forgot.state).toEqual({ status: 'succeeded', value: true });
  });
});

describe('ResendVerificationActionNotifier', () => {
  it.each([
    ['an accepted resend is sent', undefined, { status: 'succeeded', value: true }, true],
    [
      'a failed resend is never shown as sent',
      new NetworkException(),
      { status: 'failed', code: 'unknown', error: new NetworkException() },
      false,
    ],
  ])('%s', async (_name, failure, state, result) => {
    const { store, repository } = setUp();
    if (failure) repository.resendVerificationEmail.mockRejectedValue(failure);
    const resend = new ResendVerificationActionNotifier(store, repository);
    await expect(resend.resend('a@example.com', 'virkel-prod://email-verification')).resolves.toBe(
      result,
    );
    expect(resend.state).toEqual(state);
  });
});

describe('ResetPasswordActionNotifier', () => {
  async function inRecovery() {
    const { store, repository } = setUp();
    const controller = new AuthController(store, repository, {
      authProvider: 'supabase',
      appEnvironment: 'production',
      backendConfigured: true,
    });
    await flush();
    repository.emit(authSession({}, { isRecovery: true }));
    const reset = new ResetPasswordActionNotifier(store, repository, controller);
    return { store, repository, controller, reset };
  }

  it('changes the password, then ends the recovery session', async () => {
    const { repository, controller, reset } = await inRecovery();
    await expect(reset.reset('NewSecret1')).resolves.toBe(true);
    expect(repository.updatePassword).toHaveBeenCalledWith('NewSecret1');
    expect(repository.signOut).toHaveBeenCalledTimes(1);
    expect(controller.state.status).toBe('unauthenticated');
    expect(reset.state).toEqual({ status: 'succeeded', value: true });
  });

  it('reports a changed password as changed when the sign-out after it fails', async () => {
    const { repository, controller, reset } = await inRecovery();
    repository.signOut.mockRejectedValue(new NetworkException());
    await expect(reset.reset('NewSecret1')).resolves.toBe(true);
    expect(reset.state.status).toBe('succeeded');
    expect(controller.state.status).toBe('unauthenticated');
  });

  it('a refused password stays in recovery and shows the failure', async () => {
    const { repository, controller, reset } = await inRecovery();
    repository.updatePassword.mockRejectedValue(weak());
    await expect(reset.reset('short')).resolves.toBe(false);
    expect(repository.signOut).not.toHaveBeenCalled();
    expect(controller.state.status).toBe('passwordRecovery');
    expect(reset.state.status).toBe('failed');
  });

  it('a second reset while one runs returns false and sends nothing', async () => {
    const { repository, reset } = await inRecovery();
    const answer = deferred<void>();
    repository.updatePassword.mockReturnValue(answer.promise);
    const first = reset.reset('NewSecret1');
    await expect(reset.reset('NewSecret1')).resolves.toBe(false);
    answer.resolve();
    await expect(first).resolves.toBe(true);
    expect(repository.updatePassword).toHaveBeenCalledTimes(1);
  });

  it('a weak-password answer for an edited password is dropped', async () => {
    const { repository, reset } = await inRecovery();
    const answer = deferred<void>();
    repository.updatePassword.mockReturnValue(answer.promise);
    const pending = reset.reset('short');
    reset.clearPasswordFailure();
    answer.reject(weak());
    await expect(pending).resolves.toBe(false);
    expect(reset.state.status).toBe('idle');
  });

  it('cancel ends the recovery session even when the backend fails', async () => {
    const { repository, controller, reset } = await inRecovery();
    repository.signOut.mockRejectedValue(new NetworkException());
    await expect(reset.cancel()).resolves.toBeUndefined();
    expect(controller.state.status).toBe('unauthenticated');
  });
});
