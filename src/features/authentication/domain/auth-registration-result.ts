import type { AuthSession, AuthUser } from './auth-state';

export interface AuthRegistrationResult {
  readonly user: AuthUser;
  /** Present when the backend signed the new user in at once. */
  readonly session?: AuthSession;
  /** True exactly when no session came back: the address must be confirmed first. */
  readonly requiresEmailConfirmation: boolean;
}

export function authRegistrationResult(
  user: AuthUser,
  session?: AuthSession,
): AuthRegistrationResult {
  return Object.freeze({
    user,
    ...(session ? { session } : {}),
    requiresEmailConfirmation: session === undefined,
  });
}
