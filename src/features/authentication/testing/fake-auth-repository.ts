/*
 * Replaces the authentication repository in tests, with no backend behind it. Each operation is a
 * Jest mock with a default answer that a test can override, either at once or with a deferred
 * promise that it settles later. Session and error events do not follow from those operations:
 * subscribers hear something only when the test calls emit or emitError, which read the same two
 * listener sets that authStateChanges fills.
 */
import type { AuthRegistrationResult } from '../domain/auth-registration-result';
import type {
  AuthRepository,
  AuthSessionListener,
  AuthStreamErrorListener,
  Unsubscribe,
} from '../domain/auth-repository';
import type { AuthSession, AuthUser } from '../domain/auth-state';

export function authUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return { id: 'user-1', email: 'ana@example.com', emailVerified: true, ...overrides };
}

export function authSession(
  user: Partial<AuthUser> = {},
  overrides: Partial<Omit<AuthSession, 'user'>> = {},
): AuthSession {
  // The parameter type leaves user out of overrides, so the user of a session is set through the
  // first argument only.
  return { user: authUser(user), isRecovery: false, ...overrides };
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return. The definite assignment marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A repository whose answers a test sets per operation and whose event stream it drives. */
export class FakeAuthRepository implements AuthRepository {
  private readonly listeners = new Set<AuthSessionListener>();
  private readonly errorListeners = new Set<AuthStreamErrorListener>();

  readonly restoreSession = jest.fn<Promise<AuthSession | null>, []>(async () => null);
  readonly signInWithEmail = jest.fn<Promise<AuthSession>, [string, string]>(async () =>
    authSession(),
  );
  /**
   * Answers with an unverified user and no session, while the invited registration below answers
   * with a verified user and a session at once.
   */
  readonly registerWithEmail = jest.fn<
    Promise<AuthRegistrationResult>,
    Parameters<AuthRepository['registerWithEmail']>
  >(async () => ({ user: authUser({ emailVerified: false }), requiresEmailConfirmation: true }));
  readonly registerInvitedWithEmail = jest.fn<
    Promise<AuthRegistrationResult>,
    Parameters<AuthRepository['registerInvitedWithEmail']>
  >(async () => ({ user: authUser(), session: authSession(), requiresEmailConfirmation: false }));
  readonly sendPasswordResetEmail = jest.fn<Promise<void>, [string, string]>(async () => undefined);
  readonly resendVerificationEmail = jest.fn<Promise<void>, [string, string?]>(
    async () => undefined,
  );
  readonly signInWithGoogle = jest.fn<Promise<void>, []>(async () => undefined);
  readonly updatePassword = jest.fn<Promise<void>, [string]>(async () => undefined);
  readonly changePassword = jest.fn<Promise<void>, [string, string]>(async () => undefined);
  readonly refreshSession = jest.fn<Promise<AuthSession | null>, []>(async () => null);
  readonly refreshCurrentUser = jest.fn<Promise<AuthUser | null>, []>(async () => null);
  readonly signOut = jest.fn<Promise<void>, []>(async () => undefined);
  readonly clearLocalSession = jest.fn<Promise<void>, []>(async () => undefined);
  readonly handleIncomingLink = jest.fn<Promise<AuthSession | null>, [string]>(async () => null);

  authStateChanges(onSession: AuthSessionListener, onError?: AuthStreamErrorListener): Unsubscribe {
    // A set holds each function once: subscribing the same listener twice counts as one, and the
    // first unsubscribe removes it.
    this.listeners.add(onSession);
    if (onError) this.errorListeners.add(onError);
    return () => {
      this.listeners.delete(onSession);
      if (onError) this.errorListeners.delete(onError);
    };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  emit(session: AuthSession | null): void {
    // The copy fixes who is called: a listener that subscribes or unsubscribes during the round
    // changes the set but not this delivery.
    for (const listener of [...this.listeners]) listener(session);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}
