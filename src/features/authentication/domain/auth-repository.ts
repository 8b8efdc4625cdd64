import type { AuthRegistrationResult } from './auth-registration-result';
import type { AuthSession, AuthUser } from './auth-state';

/** Called with every session value of the event stream; null means that no session exists. */
export type AuthSessionListener = (session: AuthSession | null) => void;
export type AuthStreamErrorListener = (error: unknown) => void;
export type Unsubscribe = () => void;

/**
 * The only door to the backend's authentication service. Every failure is raised as an
 * `AppException` (see `@/core/errors`), except the `StateError` of a repository that fails closed.
 */
export interface AuthRepository {
  /**
   * Follows the backend's authentication events as session values. The current value is
   * repeated to a new subscriber. Returns the function that ends the subscription.
   */
  authStateChanges(onSession: AuthSessionListener, onError?: AuthStreamErrorListener): Unsubscribe;
  restoreSession(): Promise<AuthSession | null>;
  signInWithEmail(email: string, password: string): Promise<AuthSession>;
  registerWithEmail(input: {
    readonly displayName: string;
    readonly email: string;
    readonly emailRedirectTo?: string;
    readonly password: string;
  }): Promise<AuthRegistrationResult>;
  registerInvitedWithEmail(input: {
    readonly displayName: string;
    readonly email: string;
    readonly invitationToken: string;
    readonly password: string;
  }): Promise<AuthRegistrationResult>;
  sendPasswordResetEmail(email: string, redirectTo: string): Promise<void>;
  resendVerificationEmail(email: string, emailRedirectTo?: string): Promise<void>;
  /** The session arrives through the event stream. */
  signInWithGoogle(): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  refreshSession(): Promise<AuthSession | null>;
  refreshCurrentUser(): Promise<AuthUser | null>;
  /** Ends the session on this device, also when the backend cannot be reached. */
  signOut(): Promise<void>;
  /** Drops the session kept on this device without asking the backend. */
  clearLocalSession(): Promise<void>;
  /**
   * Completes a confirmation or password-recovery link ("…/email-verification?code=…",
   * "…/reset-password?code=…"). The session it opened, marked as recovery for a recovery link;
   * null when the address is no such link or carries no code.
   */
  handleIncomingLink(url: string): Promise<AuthSession | null>;
}
