/*
 * Provides an auth repository that works without a backend. Questions about the stored session
 * settle on signed out, so callers can carry on, while sign-in, account and refresh commands
 * reject with a `StateError` holding the message given at construction.
 */
import type { AuthRegistrationResult } from '../domain/auth-registration-result';
import type { AuthRepository, AuthSessionListener, Unsubscribe } from '../domain/auth-repository';
import type { AuthSession, AuthUser } from '../domain/auth-state';
import { StateError } from '../domain/state-error';

export const invalidEnvironmentMessage = 'FATAL: Invalid or missing environment configuration.';
export const mockAuthenticationMessage =
  'FATAL: Mock authentication mode is strictly forbidden in release builds.';
export const startupFailedMessage =
  'Supabase is not available because application startup failed closed.';

/** Stands in when the backend cannot be used: no session, and every command refused at once. */
export class FailClosedAuthRepository implements AuthRepository {
  constructor(readonly fatalMessage: string) {}

  /**
   * Rejects instead of throwing, so callers meet the refusal where they handle other failed
   * promises. `T` is free because no value is ever produced, which lets one helper fit the
   * different return types.
   */
  private refuse<T>(): Promise<T> {
    return Promise.reject(new StateError(this.fatalMessage));
  }

  /**
   * Reports null once, in a microtask, so the caller already holds the unsubscribe function when
   * the listener runs. Unsubscribing before that microtask clears `active`, and the listener is
   * then not called at all.
   */
  authStateChanges(onSession: AuthSessionListener): Unsubscribe {
    let active = true;
    queueMicrotask(() => {
      if (active) onSession(null);
    });
    return () => {
      active = false;
    };
  }

  /**
   * Null here means signed out, not failed. `refreshSession` has the same return type but rejects,
   * so the two are not interchangeable.
   */
  restoreSession(): Promise<AuthSession | null> {
    return Promise.resolve(null);
  }

  signInWithEmail(): Promise<AuthSession> {
    return this.refuse();
  }

  registerWithEmail(): Promise<AuthRegistrationResult> {
    return this.refuse();
  }

  registerInvitedWithEmail(): Promise<AuthRegistrationResult> {
    return this.refuse();
  }

  sendPasswordResetEmail(): Promise<void> {
    return this.refuse();
  }

  resendVerificationEmail(): Promise<void> {
    return this.refuse();
  }

  signInWithGoogle(): Promise<void> {
    return this.refuse();
  }

  updatePassword(): Promise<void> {
    return this.refuse();
  }

  changePassword(): Promise<void> {
    return this.refuse();
  }

  refreshSession(): Promise<AuthSession | null> {
    return this.refuse();
  }

  refreshCurrentUser(): Promise<AuthUser | null> {
    return this.refuse();
  }

  signOut(): Promise<void> {
    return this.refuse();
  }

  /**
   * Resolves because no session is held here to clear, so a caller's local clean-up can finish.
   */
  clearLocalSession(): Promise<void> {
    return Promise.resolve();
  }

  handleIncomingLink(): Promise<AuthSession | null> {
    return this.refuse();
  }
}
