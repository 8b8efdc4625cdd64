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

export function authUserEquals(a: AuthUser, b: AuthUser): boolean {
  return (
    a.id === b.id &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.emailVerified === b.emailVerified
  );
}

export function authSessionEquals(a: AuthSession | undefined, b: AuthSession | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    authUserEquals(a.user, b.user) &&
    a.expiresAt?.getTime() === b.expiresAt?.getTime() &&
    a.isRecovery === b.isRecovery
  );
}

export function authStateEquals(a: AuthState, b: AuthState): boolean {
  return a.status === b.status && authSessionEquals(a.session, b.session);
}

/** A copy of the session with another user and/or recovery flag. */
export function copyAuthSession(
  session: AuthSession,
  changes: { readonly user?: AuthUser; readonly isRecovery?: boolean },
): AuthSession {
  return Object.freeze({
    user: changes.user ?? session.user,
    expiresAt: session.expiresAt,
    isRecovery: changes.isRecovery ?? session.isRecovery,
  });
}
