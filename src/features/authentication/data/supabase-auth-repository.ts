/*
 * Turns the backend client's authentication calls into the app's own sessions, users and
 * exceptions. A typical method calls the client, throws the error the answer carries, checks that
 * a session or user came back, and lets one catch block pass failures through mapAuthError.
 * Sessions leave through a single mapping step that stamps them with the shared recovery flag, so
 * the flag has to be updated before a session is mapped. Events, links, password updates and
 * sign-out move that flag. A second flag records that Google sign-in was initialised, which
 * sign-out consults later.
 */
import {
  AuthError,
  AuthImplicitGrantRedirectError,
  isAuthPKCECodeVerifierMissingError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { AuthenticationException, invitedRegistrationFailure, mapAuthError } from '@/core/errors';
import { invokeSupabaseFunction } from '@/core/network/invoke-supabase-function';
import { UuidRequestIdGenerator } from '@/core/services/request-id-generator';

import {
  authRegistrationResult,
  type AuthRegistrationResult,
} from '../domain/auth-registration-result';
import type {
  AuthRepository,
  AuthSessionListener,
  AuthStreamErrorListener,
  Unsubscribe,
} from '../domain/auth-repository';
import type { AuthSession, AuthUser } from '../domain/auth-state';
import { parseAuthLink } from './auth-link';
import { createGoogleSignInGateway } from './google-sign-in';
import {
  GoogleSignInFailure,
  googleSignInCancelledCode,
  type GoogleSignInGateway,
} from './google-sign-in-gateway';
import { mapAuthSession, mapAuthUser } from './supabase-auth-mapper';

export const invitationFunctionName = 'manage-organization-invitation';
const googleScopes = ['openid', 'email', 'profile'] as const;

export interface SupabaseAuthRepositoryOptions {
  /** The build's Google server client id; blank when Google sign-in is not configured. */
  readonly googleServerClientId: string;
  readonly google?: GoogleSignInGateway;
  readonly newOperationId?: () => string;
  /**
   * The page's address in a browser, where the backend client completes a link in the address
   * itself; undefined on a device.
   */
  readonly currentLocation?: () => string | undefined;
}

/**
 * Reads globalThis through unknown types, so it needs no DOM and gives undefined where there is no
 * location object or its href is not a string. That undefined is what sessionOfLinkCode takes to
 * mean "not in a browser".
 */
function browserLocation(): string | undefined {
  const location: unknown = (globalThis as { location?: unknown }).location;
  if (typeof location !== 'object' || location === null) return undefined;
  const href: unknown = (location as { href?: unknown }).href;
  return typeof href === 'string' ? href : undefined;
}

/**
 * Finds the code parameter in the query of an address and decodes it. For
 * "/reset-password?code=ab%20c#top" the pattern captures "code=ab%20c", stopping at the "#", and
 * the result is "ab c". An address without a query, or with other keys only, gives undefined.
 */
function codeInAddress(address: string): string | undefined {
  const query = /\?([^#]*)/.exec(address)?.[1] ?? '';
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key === 'code') return decodeURIComponent(value);
  }
  return undefined;
}

/**
 * Takes the code field out of an answer of unknown shape. {code: 'account_exists'} gives
 * 'account_exists'; null, a string or an array gives undefined, so the caller can compare the
 * result without checking the body first.
 */
function readCode(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)['code'];
}

/** The authentication repository over the backend client. */
export class SupabaseAuthRepository implements AuthRepository {
  /** Set by a recovery event or link; marks every session mapped while it is set. */
  private recovery = false;
  /**
   * Set once the gateway's initialize has returned, so a throw there leaves it false and the next
   * attempt initialises again. signOut reads it to leave Google alone when this instance never set
   * it up.
   */
  private googleInitialized = false;
  private readonly google: GoogleSignInGateway;
  private readonly newOperationId: () => string;
  private readonly currentLocation: () => string | undefined;

  constructor(
    private readonly client: SupabaseClient,
    private readonly options: SupabaseAuthRepositoryOptions,
  ) {
    this.google = options.google ?? createGoogleSignInGateway();
    // The generator is stored detached from its class and later called on this repository, so
    // neither it nor a replacement may rely on its own "this".
    this.newOperationId = options.newOperationId ?? UuidRequestIdGenerator.newId;
    // The function is kept, not its result: the address is read afresh for each link, after the
    // client has had its chance to change it.
    this.currentLocation = options.currentLocation ?? browserLocation;
  }

  private get auth() {
    return this.client.auth;
  }

  /**
   * Reads the recovery flag at the moment of mapping. A session mapped earlier keeps the mark it
   * was given, even when the flag changes afterwards.
   */
  private session(session: Session): AuthSession {
    return mapAuthSession(session, this.recovery);
  }

  authStateChanges(onSession: AuthSessionListener, onError?: AuthStreamErrorListener): Unsubscribe {
    const { data } = this.auth.onAuthStateChange((event, session) => {
      try {
        // The flag changes before the session is mapped below, so the session delivered with the
        // recovery event itself already carries the mark.
        if (event === 'PASSWORD_RECOVERY') this.recovery = true;
        if (event === 'SIGNED_OUT') this.recovery = false;
        onSession(session ? this.session(session) : null);
      } catch (error) {
        // Catches a failed mapping as well as a throw from the listener, which keeps either from
        // escaping into the client's event dispatch. Without an onError callback the error is
        // dropped.
        onError?.(error);
      }
    });
    return () => data.subscription.unsubscribe();
  }

  async restoreSession(): Promise<AuthSession | null> {
    try {
      const { data, error } = await this.auth.getSession();
      if (error) throw error;
      return data.session ? this.session(data.session) : null;
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async signInWithEmail(email: string, password: string): Promise<AuthSession> {
    try {
      return await this.passwordSignIn(email, password, 'No session returned from login');
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  /**
   * Raises failures unmapped, so a caller has to run it inside its own try block with
   * mapAuthError. The message parameter lets each caller name its own missing-session case.
   */
  private async passwordSignIn(
    email: string,
    password: string,
    noSessionMessage: string,
  ): Promise<AuthSession> {
    const { data, error } = await this.auth.signInWithPassword({ email, password });
    if (error) throw error;
    if (!data.session) throw new AuthenticationException(noSessionMessage, 'unknown');
    return this.session(data.session);
  }

  async registerWithEmail(input: {
    displayName: string;
    email: string;
    emailRedirectTo?: string;
    password: string;
  }): Promise<AuthRegistrationResult> {
    try {
      const { data, error } = await this.auth.signUp({
        email: input.email,
        password: input.password,
        options: {
          ...(input.emailRedirectTo ? { emailRedirectTo: input.emailRedirectTo } : {}),
          data: { displayName: input.displayName, display_name: input.displayName },
        },
      });
      if (error) throw error;
      if (!data.user) {
        throw new AuthenticationException('Registration succeeded but user is null', 'unknown');
      }
      // The session decides the outcome: a user with a null session is passed on as undefined,
      // which makes requiresEmailConfirmation true and leaves the session out of the result.
      return authRegistrationResult(
        mapAuthUser(data.user),
        data.session ? this.session(data.session) : undefined,
      );
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async registerInvitedWithEmail(input: {
    displayName: string;
    email: string;
    invitationToken: string;
    password: string;
  }): Promise<AuthRegistrationResult> {
    // Trimmed once up front, so the invitation function and the sign-in after it use the same
    // address. The password is sent exactly as given.
    const email = input.email.trim();
    const signedIn = (session: AuthSession) => authRegistrationResult(session.user, session);
    try {
      const answer = await invokeSupabaseFunction(() =>
        this.client.functions.invoke(invitationFunctionName, {
          body: {
            action: 'register_invited',
            token: input.invitationToken,
            email,
            password: input.password,
            display_name: input.displayName.trim(),
            operation_id: this.newOperationId(),
          },
        }),
      );
      // The function's success answer is not used as a session, so any status from 200 to 299 is
      // followed by an ordinary password sign-in to obtain one. If that sign-in fails, the whole
      // call rejects.
      if (answer.status >= 200 && answer.status < 300) {
        return signedIn(
          await this.passwordSignIn(
            email,
            input.password,
            'Invitation account setup did not return a session',
          ),
        );
      }
      const code = readCode(answer.data);
      // A refused password leaves through the throw in existingAccountSignIn. The invitation
      // failure below is therefore reached for other codes, or when the sign-in brought no
      // session.
      if (code === 'account_exists') {
        const session = await this.existingAccountSignIn(email, input.password);
        if (session) return signedIn(session);
      }
      throw invitedRegistrationFailure(code, answer.data);
    } catch (error) {
      throw mapAuthError(error, input.password);
    }
  }

  // The invitation names an address that already has an account: the password may open it.
  private async existingAccountSignIn(
    email: string,
    password: string,
  ): Promise<AuthSession | null> {
    try {
      const { data, error } = await this.auth.signInWithPassword({ email, password });
      if (error) throw error;
      // No session is null here, not an exception as in passwordSignIn, so the caller can fall
      // back to the invitation failure.
      return data.session ? this.session(data.session) : null;
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async sendPasswordResetEmail(email: string, redirectTo: string): Promise<void> {
    try {
      const { error } = await this.auth.resetPasswordForEmail(email, { redirectTo });
      if (error) throw error;
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async resendVerificationEmail(email: string, emailRedirectTo?: string): Promise<void> {
    try {
      const { error } = await this.auth.resend({
        type: 'signup',
        email,
        ...(emailRedirectTo ? { options: { emailRedirectTo } } : {}),
      });
      if (error) throw error;
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async signInWithGoogle(): Promise<void> {
    // First: on a platform without it, no setting of the build would make it work.
    if (!this.google.isAvailable) {
      throw new AuthenticationException(
        'Google sign-in is not available on this platform.',
        'platformUnavailable',
      );
    }
    // A client id of spaces only counts as missing. This check and the platform check stand
    // outside the try block, so their exceptions reach the caller without passing through
    // mapAuthError.
    const serverClientId = this.options.googleServerClientId.trim();
    if (serverClientId === '') {
      throw new AuthenticationException(
        'Google sign-in has not been configured for this build.',
        'configurationMissing',
      );
    }
    try {
      if (!this.googleInitialized) {
        this.google.initialize(serverClientId);
        this.googleInitialized = true;
      }
      const credentials = await this.google.signIn(googleScopes);
      // Both tokens are handed to the backend below, so one empty string is enough to stop before
      // that request.
      if (credentials.idToken === '' || credentials.accessToken === '') {
        throw new AuthenticationException(
          'Google did not return the credentials needed to sign in.',
          'unknown',
        );
      }
      const { data, error } = await this.auth.signInWithIdToken({
        provider: 'google',
        token: credentials.idToken,
        access_token: credentials.accessToken,
      });
      if (error) throw error;
      // The session is only checked for presence and not returned; callers receive it through
      // authStateChanges.
      if (!data.session) {
        throw new AuthenticationException('Google sign-in did not create a session.', 'unknown');
      }
    } catch (error) {
      // Gateway failures are translated here instead of by mapAuthError. Cancelling gets its own
      // code, oauthCancelled, so that the interface can tell it from a real failure.
      if (error instanceof GoogleSignInFailure) {
        throw error.code === googleSignInCancelledCode
          ? new AuthenticationException('Google sign-in was cancelled.', 'oauthCancelled')
          : new AuthenticationException('Google sign-in could not be completed.', 'unknown');
      }
      throw mapAuthError(error);
    }
  }

  async updatePassword(newPassword: string): Promise<void> {
    try {
      const { error } = await this.auth.updateUser({ password: newPassword });
      if (error) throw error;
      // Reached only after the backend accepted the password. A refused one leaves the flag set,
      // and later sessions are still mapped as recovery.
      this.recovery = false;
    } catch (error) {
      throw mapAuthError(error, newPassword);
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    try {
      const { data } = await this.auth.getSession();
      // No session and a session without an address both become "", which ends the call before any
      // password is sent.
      const email = data.session?.user.email ?? '';
      if (email === '') throw new AuthError('Authentication is required.');
      // Signing in again proves the current password. A wrong one throws on the next line, so
      // updateUser never runs.
      const signIn = await this.auth.signInWithPassword({ email, password: currentPassword });
      if (signIn.error) throw signIn.error;
      const { error } = await this.auth.updateUser({ password: newPassword });
      if (error) throw error;
    } catch (error) {
      throw mapAuthError(error, newPassword);
    }
  }

  async refreshSession(): Promise<AuthSession | null> {
    try {
      const { data, error } = await this.auth.refreshSession();
      if (error) throw error;
      return data.session ? this.session(data.session) : null;
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async refreshCurrentUser(): Promise<AuthUser | null> {
    try {
      const { data } = await this.auth.getSession();
      // Being signed out is a normal result here, so null is returned before getUser, which needs
      // a session, is called.
      if (!data.session) return null;
      const answer = await this.auth.getUser();
      if (answer.error) throw answer.error;
      return answer.data.user ? mapAuthUser(answer.data.user) : null;
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    // Cleared before the request, so the recovery mark is gone even when signing out fails.
    this.recovery = false;
    // Holds a returned or thrown error until the end, so that the local cleanup and the Google
    // sign-out run before the caller hears of it.
    let failure: unknown;
    try {
      // Local scope drops the stored session before it asks the backend to revoke the token.
      const { error } = await this.auth.signOut({ scope: 'local' });
      if (error) failure = error;
    } catch (error) {
      failure = error;
    }
    if (failure !== undefined) {
      // Whatever failed, the session must not survive on this device to come back at next start.
      await this.clearLocalSession().catch(() => undefined);
    }
    if (this.googleInitialized) {
      // A Google failure is swallowed: it neither turns a completed sign-out into a failed one nor
      // replaces the backend's error.
      await this.google.signOut().catch(() => undefined);
    }
    if (failure !== undefined) throw mapAuthError(failure);
  }

  async clearLocalSession(): Promise<void> {
    // The client keeps no copy of a persisted session in memory: its storage is the session.
    const storage = this.auth['storage'];
    // Bracket access is used because the client declares these members protected. With the key
    // "app" the entries removed are "app" and "app-user".
    const key = this.auth['storageKey'];
    await storage.removeItem(key);
    await storage.removeItem(`${key}-user`);
  }

  async handleIncomingLink(url: string): Promise<AuthSession | null> {
    const link = parseAuthLink(url);
    if (!link) return null;
    try {
      // A link that reports a failure becomes the client's own redirect error, so it takes the
      // same mapping path as a failed exchange.
      if (link.failure) {
        throw new AuthImplicitGrantRedirectError(link.failure.description, {
          error: link.failure.error,
          code: link.failure.errorCode,
        });
      }
      if (!link.code) return null;
      const session = await this.sessionOfLinkCode(link.code, link.flowId);
      if (!session) return null;
      // Set only once a session was obtained, and before it is mapped, so the returned session is
      // marked and a failed exchange leaves the flag as it was.
      if (link.kind === 'recovery') this.recovery = true;
      return this.session(session);
    } catch (error) {
      // The backend confirmed the address before it sent the code back; only the exchange of the
      // code needs the verifier kept where the sign-up started.
      if (link.kind === 'confirmation' && isAuthPKCECodeVerifierMissingError(error)) {
        throw new AuthenticationException(
          'The email address is confirmed; sign in to continue.',
          'confirmedElsewhere',
        );
      }
      throw mapAuthError(error);
    }
  }

  private async sessionOfLinkCode(code: string, flowId?: string): Promise<Session | null> {
    // In a browser the client exchanges the code of the page's address while it initialises and
    // then removes the code from the address; a second exchange of the same code would fail.
    const initialization = await this.auth.initialize();
    const page = this.currentLocation();
    if (page !== undefined) {
      // The router may have moved the page on meanwhile; a missing verifier is still this link's.
      if (isAuthPKCECodeVerifierMissingError(initialization.error)) throw initialization.error;
      // The code being gone from the address means the client has dealt with it. For link code
      // "abc" and page "/email-verification" the lookup gives undefined, so the stored session is
      // returned. With "?code=abc" still there and no initialisation error, the exchange below
      // runs.
      if (codeInAddress(page) !== code) {
        const { data, error } = await this.auth.getSession();
        if (error) throw error;
        return data.session;
      }
      if (initialization.error) throw initialization.error;
    }
    // On a device this is reached directly, whatever initialize reported, because the page checks
    // above apply to a browser only.
    const { data, error } = await this.auth.exchangeCodeForSession(
      code,
      flowId ? { flowId } : undefined,
    );
    if (error) throw error;
    return data.session;
  }
}
