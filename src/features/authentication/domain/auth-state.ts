/** The signed-in user as the client sees it. */
export interface AuthUser {
  readonly id: string;
  /** "" when the backend has no address. */
  readonly email: string;
  readonly displayName?: string;
  readonly emailVerified: boolean;
}

export interface AuthSession {
  readonly user: AuthUser;
  /** The access token's expiry. */
  readonly expiresAt?: Date;
  /** The session was opened by a password-recovery link. */
  readonly isRecovery: boolean;
}

export type AuthStateStatus =
  | 'initializing'
  | 'configurationMissing'
  | 'unauthenticated'
  | 'authenticatedUnverified'
  | 'authenticatedVerified'
  | 'passwordRecovery';

export interface AuthState {
  readonly status: AuthStateStatus;
  /** Present for the three authenticated statuses only. */
  readonly session?: AuthSession;
}

export const AuthStates = Object.freeze({
  initializing: Object.freeze({ status: 'initializing' }) as AuthState,
  configurationMissing: Object.freeze({ status: 'configurationMissing' }) as AuthState,
  unauthenticated: Object.freeze({ status: 'unauthenticated' }) as AuthState,
});

/** The status a session stands for: recovery first, then the verified flag. */
export function statusOfSession(session: AuthSession): AuthStateStatus {
  if (session.isRecovery) return 'passwordRecovery';
  return session.user.emailVerified ? 'authenticatedVerified' : 'authenticatedUnverified';
}

export function authStateOfSession(session: AuthSession): AuthState {
  return Object.freeze({ status: statusOfSession(session), session });
}
