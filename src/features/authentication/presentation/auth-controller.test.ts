/*
 * Exercises the sign-in state machine against a fake repository, with no backend and no rendered
 * page. Each test builds a store, a repository and a controller, lets the start-up restore settle
 * or holds it open, then feeds in events or calls a method and reads the resulting status.
 * Deferred answers let a test slip an event between a request and its reply, which shows that the
 * stale reply is dropped. Order matters throughout: the controller subscribes and asks for the
 * stored session inside its constructor, so an answer meant for that first restore must be
 * prepared beforehand.
 */
import { AuthenticationException, NetworkException } from '@/core/errors';
import { createAppStore } from '@/core/providers';

import type { AuthSession } from '../domain/auth-state';
import {
  authSession,
  authUser,
  deferred,
  FakeAuthRepository,
  flush,
} from '../testing/fake-auth-repository';
import { AuthController, type AuthControllerSettings } from './auth-controller';

/**
 * Settings that pass the constructor's check, so a test overrides just the value it is about. With
 * production as the environment, no diagnostic line is expected unless a test switches to staging.
 */
const ready: AuthControllerSettings = {
  authProvider: 'supabase',
  appEnvironment: 'production',
  backendConfigured: true,
};

/**
 * The constructor has already subscribed and called `restoreSession` when this returns. Tests that
 * need a particular restore answer therefore build the three objects by hand instead.
 */
function setUp(settings: Partial<AuthControllerSettings> = {}) {
  const store = createAppStore();
  const repository = new FakeAuthRepository();
  const log = jest.fn<void, [string]>();
  // The spread order decides: `settings` comes last, so a test's value replaces both the ready
  // default and the mock log.
  const controller = new AuthController(store, repository, { ...ready, log, ...settings });
  return { store, repository, controller, log };
}

/** A controller whose start-up restore found nothing, then the given events. */
async function afterEvents(events: readonly (AuthSession | null)[]) {
  const context = setUp();
  // Lets the restore finish first, leaving the state unauthenticated. Events emitted earlier would
  // raise the generation and cancel the restore, so the tests would start from a different path.
  await flush();
  for (const event of events) context.repository.emit(event);
  return context;
}

const verified = authSession();
const unverified = authSession({ emailVerified: false });
/**
 * Same default user as `verified`; only the recovery flag differs, so a changed status can come
 * only from that flag. `otherRecovery` has its own id so that a replacement can be told apart from
 * the first one.
 */
const recovery = authSession({}, { isRecovery: true });
const otherRecovery = authSession({ id: 'user-2' }, { isRecovery: true });

describe('AuthController start', () => {
  // Each row spoils one setting and keeps the rest valid, so every condition of the check is shown
  // to be enough on its own. The constructor returns before subscribing, hence zero subscribers
  // and no restore call.
  it.each([
    ['an unknown environment', { appEnvironment: 'qa' }],
    ['an unknown provider', { authProvider: 'firebase' }],
    ['the mock provider', { authProvider: 'mock' }],
    ['a backend that is not configured', { backendConfigured: false }],
  ])('with %s the configuration is missing and nothing is asked', async (_name, settings) => {
    const { controller, repository } = setUp(settings);
    await flush();
    expect(controller.state.status).toBe('configurationMissing');
    expect(repository.subscriberCount).toBe(0);
    expect(repository.restoreSession).not.toHaveBeenCalled();
  });

  it('reads padded, mixed-case settings', async () => {
    const { controller, repository } = setUp({
      appEnvironment: ' Staging ',
      authProvider: 'SUPABASE',
    });
    // Read before any await: the subscription is made synchronously, while the restore cannot
    // settle before a microtask has run. After the flush the same controller has moved on to
    // unauthenticated.
    expect(controller.state.status).toBe('initializing');
    expect(repository.subscriberCount).toBe(1);
    await flush();
    expect(controller.state.status).toBe('unauthenticated');
  });

  it('restores the stored session once', async () => {
    const { controller, repository } = setUp();
    // Set after the constructor made its call, so only a second request could receive this answer.
    // The explicit `restoreSession` below returns at the `restoreStarted` guard, and the count
    // stays at one.
    repository.restoreSession.mockResolvedValue(unverified);
    await flush();
    await controller.restoreSession();
    expect(repository.restoreSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a session', verified, 'authenticatedVerified'],
    ['a recovery session', recovery, 'passwordRecovery'],
    ['none', null, 'unauthenticated'],
  ])('a restore finding %s gives %s', async (_name, session, status) => {
    const store = createAppStore();
    const repository = new FakeAuthRepository();
    // Has to precede the constructor, which calls `restoreSession` synchronously; set afterwards,
    // the answer would come too late for the restore under test.
    repository.restoreSession.mockResolvedValue(session);
    const controller = new AuthController(store, repository, ready);
    await flush();
    // Compares the whole state, so a restored session must be carried along with its status, and
    // the signed-out state must hold no session.
    expect(controller.state).toEqual(session ? { status, session } : { status });
  });
});

describe('AuthController events', () => {
  // The rows with two events check the transitions. Recovery is sticky: with `[recovery, null]` or
  // `[recovery, verified]` the second event is ignored, because a password reset in progress must
  // not be ended by ordinary session news.
  it.each<[string, (AuthSession | null)[], string]>([
    ['a verified session', [verified], 'authenticatedVerified'],
    ['an unverified session', [unverified], 'authenticatedUnverified'],
    ['a recovery session', [recovery], 'passwordRecovery'],
    ['sign-in then none', [verified, null], 'unauthenticated'],
    ['none during recovery', [recovery, null], 'passwordRecovery'],
    ['an ordinary session during recovery', [recovery, verified], 'passwordRecovery'],
    ['unverified then verified', [unverified, verified], 'authenticatedVerified'],
    ['none', [null], 'unauthenticated'],
  ])('%s', async (_name, events, status) => {
    const { controller } = await afterEvents(events);
    expect(controller.state.status).toBe(status);
  });

  // The exception to the sticky rule: a session that is itself a recovery passes the guard, so the
  // state moves from the first user to user-2.
  it('takes a newer recovery session during recovery', async () => {
    const { controller } = await afterEvents([recovery, otherRecovery]);
    expect(controller.state.session?.user.id).toBe('user-2');
  });

  // The restore remembers generation 0 and the emitted event raises it to 1, so the late null no
  // longer matches and is discarded. Without that comparison the null would sign the user out
  // again.
  it('a restore answered after a sign-in event keeps the event state', async () => {
    const store = createAppStore();
    const repository = new FakeAuthRepository();
    const restore = deferred<AuthSession | null>();
    repository.restoreSession.mockReturnValue(restore.promise);
    const controller = new AuthController(store, repository, ready);
    repository.emit(unverified);
    restore.resolve(null);
    await flush();
    expect(controller.state).toEqual({ status: 'authenticatedUnverified', session: unverified });
  });

  it.each([
    ['staging', ['VIRKEL_AUTH_DIAGNOSTIC stage=authStream code=unclassified']],
    ['production', []],
  ])('a stream error in %s changes nothing and logs %j', async (environment, lines) => {
    const { controller, repository, log } = setUp({ appEnvironment: environment });
    await flush();
    repository.emit(verified);
    // The error text contains a token-like word on purpose. The expected staging line carries only
    // the stage and a code, so the message itself must not reach the log.
    repository.emitError(new Error('token abc leaked?'));
    expect(controller.state.status).toBe('authenticatedVerified');
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('a failed restore ends unauthenticated and writes the staging line', async () => {
    const store = createAppStore();
    const repository = new FakeAuthRepository();
    // Any rejection of the first restore has to lead out of initializing; otherwise the state
    // would wait there until some later event arrived.
    repository.restoreSession.mockRejectedValue(new NetworkException());
    const log = jest.fn();
    const controller = new AuthController(store, repository, {
      ...ready,
      appEnvironment: 'staging',
      log,
    });
    await flush();
    expect(controller.state.status).toBe('unauthenticated');
    expect(log).toHaveBeenCalledWith(
      'VIRKEL_AUTH_DIAGNOSTIC stage=sessionRestore code=unclassified',
    );
  });

  it('stops following events once disposed', async () => {
    const { controller, repository } = await afterEvents([verified]);
    controller.dispose();
    // Disposal removes the subscription, so the null emitted next reaches no listener and the last
    // status stays readable.
    expect(repository.subscriberCount).toBe(0);
    repository.emit(null);
    expect(controller.state.status).toBe('authenticatedVerified');
  });

  it('keeps the status-and-user value while only the token changes', async () => {
    const { controller, store, repository } = await afterEvents([verified]);
    // Checked by identity, not by content. The next event brings the same user with another
    // expiry, and the selector's equality function looks at status and user id alone, so the
    // earlier object is handed out again and its readers need not react.
    const before = store.get(controller.statusAndUserIdAtom);
    repository.emit(authSession({}, { expiresAt: new Date(5_000) }));
    expect(store.get(controller.statusAndUserIdAtom)).toBe(before);
    expect(before).toEqual({ status: 'authenticatedVerified', userId: 'user-1' });
  });
});

describe('AuthController.refreshCurrentUser', () => {
  // Columns are the starting event, the user the backend returns, the method's result and the
  // final status. In recovery the result still tells whether the address is confirmed, while the
  // status stays `passwordRecovery`. A null user gives `noSession` but does not sign the user out.
  it.each([
    ['confirmed meanwhile', unverified, authUser(), 'verified', 'authenticatedVerified'],
    [
      'still unconfirmed',
      unverified,
      authUser({ emailVerified: false }),
      'unverified',
      'authenticatedUnverified',
    ],
    ['in recovery, confirmed', recovery, authUser(), 'verified', 'passwordRecovery'],
    [
      'in recovery, unconfirmed',
      recovery,
      authUser({ emailVerified: false }),
      'unverified',
      'passwordRecovery',
    ],
    ['no user at the backend', verified, null, 'noSession', 'authenticatedVerified'],
  ])('%s', async (_name, start, user, result, status) => {
    const { controller, repository } = await afterEvents([start]);
    repository.refreshCurrentUser.mockResolvedValue(user);
    await expect(controller.refreshCurrentUser()).resolves.toBe(result);
    expect(controller.state.status).toBe(status);
    // The refreshed session is a copy, and the flag must survive the copying along with the
    // status.
    if (status === 'passwordRecovery') expect(controller.state.session?.isRecovery).toBe(true);
  });

  // The backend does return a user here, but there is no current session to put it into, so the
  // answer is not used to sign anyone in.
  it('without a session gives noSession and leaves the state', async () => {
    const { controller, repository } = await afterEvents([]);
    repository.refreshCurrentUser.mockResolvedValue(authUser());
    await expect(controller.refreshCurrentUser()).resolves.toBe('noSession');
    expect(controller.state.status).toBe('unauthenticated');
  });

  it('while the configuration is missing fails without a request', async () => {
    const { controller, repository } = setUp({ backendConfigured: false });
    await expect(controller.refreshCurrentUser()).resolves.toBe('failed');
    expect(repository.refreshCurrentUser).not.toHaveBeenCalled();
  });

  it('a failure gives failed and leaves the state', async () => {
    const { controller, repository } = await afterEvents([unverified]);
    repository.refreshCurrentUser.mockRejectedValue(new NetworkException());
    await expect(controller.refreshCurrentUser()).resolves.toBe('failed');
    expect(controller.state.status).toBe('authenticatedUnverified');
  });

  // Traced: the request starts at the generation of the unverified session, then the event for
  // user-2 raises it. The late unverified answer is ignored, and `verified` is derived from the
  // status the event produced, so the result never contradicts the state.
  it('an event during the wait wins, and the result follows the new status', async () => {
    const { controller, repository } = await afterEvents([unverified]);
    const answer = deferred<ReturnType<typeof authUser> | null>();
    repository.refreshCurrentUser.mockReturnValue(answer.promise);
    const pending = controller.refreshCurrentUser();
    repository.emit(authSession({ id: 'user-2' }));
    answer.resolve(authUser({ emailVerified: false }));
    await expect(pending).resolves.toBe('verified');
    expect(controller.state.session?.user.id).toBe('user-2');
  });

  describe('after a sign-up that the backend answered without a session', () => {
    const newUser = authUser({ id: 'new', email: 'new@example.com', emailVerified: false });

    // Starts from no session, so the only session in the state is the object
    // `transitionToUnverified` created. The controller recognises the waiting sign-up by that
    // object's identity.
    async function signedUp() {
      const context = await afterEvents([]);
      context.controller.transitionToUnverified(newUser);
      return context;
    }

    // A null user normally means `noSession`. While the state still holds the sign-up's own
    // session object it means only that confirmation is pending, so the page keeps the address.
    it('stays unverified with the address while nothing exists to re-read', async () => {
      const { controller, repository } = await signedUp();
      repository.refreshCurrentUser.mockResolvedValue(null);
      await expect(controller.refreshCurrentUser()).resolves.toBe('unverified');
      expect(controller.state).toEqual({
        status: 'authenticatedUnverified',
        session: { user: newUser, isRecovery: false },
      });
      expect(controller.isAwaitingConfirmation).toBe(true);
    });

    it('moves on when a session confirmed elsewhere appears', async () => {
      const { controller, repository } = await signedUp();
      repository.refreshCurrentUser.mockResolvedValue({ ...newUser, emailVerified: true });
      await expect(controller.refreshCurrentUser()).resolves.toBe('verified');
      expect(controller.state.status).toBe('authenticatedVerified');
    });

    it('ends in noSession once a session it had has vanished', async () => {
      const { controller, repository } = await signedUp();
      // The event has the same user id but brings a different session object. The identity check
      // then fails, and a null user counts as a vanished session again.
      repository.emit(authSession({ id: 'new', emailVerified: false }));
      expect(controller.isAwaitingConfirmation).toBe(false);
      repository.refreshCurrentUser.mockResolvedValue(null);
      await expect(controller.refreshCurrentUser()).resolves.toBe('noSession');
    });
  });

  // The disposed check comes right after the await, so the verified answer is neither reported nor
  // written to the store.
  it('gives failed when the controller was disposed during the wait', async () => {
    const { controller, repository } = await afterEvents([unverified]);
    const answer = deferred<ReturnType<typeof authUser> | null>();
    repository.refreshCurrentUser.mockReturnValue(answer.promise);
    const pending = controller.refreshCurrentUser();
    controller.dispose();
    answer.resolve(authUser());
    await expect(pending).resolves.toBe('failed');
  });
});

describe('AuthController.refreshSession', () => {
  // A null answer is not treated as a sign-out, and recovery is kept even when an ordinary session
  // comes back.
  it.each([
    ['none leaves an authenticated state', [verified], null, 'authenticatedVerified'],
    ['a session is applied', [unverified], verified, 'authenticatedVerified'],
    ['recovery is left alone', [recovery], verified, 'passwordRecovery'],
  ])('%s', async (_name, events, answer, status) => {
    const { controller, repository } = await afterEvents(events);
    repository.refreshSession.mockResolvedValue(answer);
    await controller.refreshSession();
    expect(controller.state.status).toBe(status);
  });

  // In the second half the emitted null signs the user out while the refresh is pending. Applying
  // the late answer would bring back an unverified session, so the changed generation makes the
  // method return early.
  it('swallows failures and drops an answer that an event overtook', async () => {
    const { controller, repository } = await afterEvents([verified]);
    repository.refreshSession.mockRejectedValueOnce(new NetworkException());
    await expect(controller.refreshSession()).resolves.toBeUndefined();
    const answer = deferred<AuthSession | null>();
    repository.refreshSession.mockReturnValue(answer.promise);
    const pending = controller.refreshSession();
    repository.emit(null);
    answer.resolve(unverified);
    await pending;
    expect(controller.state.status).toBe('unauthenticated');
  });
});

describe('AuthController sign-out and local changes', () => {
  it('signs out through the repository', async () => {
    const { controller, repository } = await afterEvents([verified]);
    await controller.signOut();
    expect(repository.signOut).toHaveBeenCalledTimes(1);
    expect(controller.state.status).toBe('unauthenticated');
  });

  // The recovery row matters because a null event would be ignored in that state. Sign-out sets
  // the state directly instead, so cancelling a reset ends it even when the backend call fails.
  it.each([
    ['a signed-in user', verified],
    ['a recovery session (cancel on the reset page)', recovery],
  ])('ends %s on the device when the backend fails, then raises', async (_name, session) => {
    const { controller, repository } = await afterEvents([session]);
    repository.signOut.mockRejectedValue(new NetworkException());
    // Turns the rejection into a value so that its class and its fields can both be checked. The
    // message is the original error converted to a string, under the code `unknown`.
    const failure = await controller.signOut().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthenticationException);
    expect(failure).toMatchObject({
      code: 'unknown',
      message: 'NetworkException: Network unavailable',
    });
    expect(controller.state.status).toBe('unauthenticated');
  });

  // Called while the restore is still open. `clearSession` raises the generation, so the verified
  // session that arrives afterwards is dropped and cannot undo the sign-out.
  it('clearSession drops the device session and wins over an awaited restore', async () => {
    const store = createAppStore();
    const repository = new FakeAuthRepository();
    const restore = deferred<AuthSession | null>();
    repository.restoreSession.mockReturnValue(restore.promise);
    const controller = new AuthController(store, repository, ready);
    controller.clearSession();
    restore.resolve(verified);
    await flush();
    expect(controller.state.status).toBe('unauthenticated');
    expect(repository.clearLocalSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after a sign-up', [], 'authenticatedUnverified'],
    ['ignored during recovery', [recovery], 'passwordRecovery'],
  ])('transitionToUnverified %s', async (_name, events, status) => {
    const { controller } = await afterEvents(events);
    const user = authUser({ id: 'new', emailVerified: false });
    controller.transitionToUnverified(user);
    expect(controller.state.status).toBe(status);
    // In the recovery row the call returns early and the old session remains, so there is no new
    // one to compare.
    if (status === 'authenticatedUnverified') {
      expect(controller.state.session).toEqual({ user, isRecovery: false });
    }
  });
});

describe('AuthController.handleIncomingLink', () => {
  // The fake's answer decides each row, not the address passed in. A session goes through the same
  // handler as an event; null leaves the state untouched.
  it.each([
    ['a recovery link', recovery, 'recovery', 'passwordRecovery'],
    ['a confirmation link', verified, 'signedIn', 'authenticatedVerified'],
    ['another address', null, 'notAuthLink', 'unauthenticated'],
  ])('%s', async (_name, session, result, status) => {
    const { controller, repository } = await afterEvents([]);
    repository.handleIncomingLink.mockResolvedValue(session);
    await expect(controller.handleIncomingLink('virkel-prod://x')).resolves.toBe(result);
    expect(controller.state.status).toBe(status);
  });

  // This rejection is an expected outcome: it raises the notice instead of changing the state, and
  // returns before the diagnostic is written, which is why the staging log stays empty.
  it('a confirmation link opened where the sign-up did not start leaves the confirmed line', async () => {
    const { controller, repository, store, log } = setUp({ appEnvironment: 'staging' });
    await flush();
    expect(store.get(controller.emailConfirmedNoticeAtom)).toBe(false);
    repository.handleIncomingLink.mockRejectedValue(
      new AuthenticationException('confirmed', 'confirmedElsewhere'),
    );
    await expect(
      controller.handleIncomingLink('https://app.example.com/email-verification?code=abc'),
    ).resolves.toBe('confirmedElsewhere');
    expect(controller.state.status).toBe('unauthenticated');
    expect(store.get(controller.emailConfirmedNoticeAtom)).toBe(true);
    expect(log).not.toHaveBeenCalled();

    controller.dismissEmailConfirmedNotice();
    expect(store.get(controller.emailConfirmedNoticeAtom)).toBe(false);
  });

  // Any other error code becomes `failed` plus a single staging line, so callers can await the
  // method without a catch.
  it('a link that fails leaves the state and never raises', async () => {
    const { controller, repository, log } = setUp({ appEnvironment: 'staging' });
    await flush();
    repository.handleIncomingLink.mockRejectedValue(
      new AuthenticationException('expired', 'passwordRecoveryExpired'),
    );
    await expect(controller.handleIncomingLink('virkel-prod://reset-password')).resolves.toBe(
      'failed',
    );
    expect(controller.state.status).toBe('unauthenticated');
    expect(log).toHaveBeenCalledTimes(1);
  });
});
