import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { selectAtom } from 'jotai/utils';

import {
  appEnvironmentProvider,
  authProviderSettingProvider,
  hasSupabaseConfigProvider,
} from '@/core/config';
import {
  AuthenticationException,
  writeAuthDiagnostic,
  type AuthDiagnosticStage,
} from '@/core/errors';
import { controllerProvider, type AppStore, type Disposable } from '@/core/providers';

import type { AuthRepository } from '../domain/auth-repository';
import {
  AuthStates,
  authStateEquals,
  authStateOfSession,
  copyAuthSession,
  type AuthSession,
  type AuthState,
  type AuthStateStatus,
  type AuthUser,
} from '../domain/auth-state';
import { authRepositoryProvider } from './auth-repository-provider';

export type RefreshCurrentUserResult = 'verified' | 'unverified' | 'noSession' | 'failed';

/**
 * What became of an incoming address handed to `AuthController.handleIncomingLink`.
 * `confirmedElsewhere`: a confirmation link opened where the sign-up did not start; the address
 * is confirmed, but no session could be opened here.
 */
export type IncomingAuthLinkResult =
  'notAuthLink' | 'signedIn' | 'recovery' | 'confirmedElsewhere' | 'failed';

/** The two values most readers react to. */
export interface AuthStatusAndUserId {
  readonly status: AuthStateStatus;
  readonly userId?: string;
}

export interface AuthControllerSettings {
  readonly authProvider: string;
  readonly appEnvironment: string;
  readonly backendConfigured: boolean;
  /** Where the staging diagnostic line goes. */
  readonly log?: (line: string) => void;
}

const environments = new Set(['development', 'staging', 'production']);

function statusOf(state: AuthState): AuthStatusAndUserId {
  return state.session
    ? { status: state.status, userId: state.session.user.id }
    : { status: state.status };
}

/**
 * The one owner of the sign-in state. It restores the stored session, follows the backend's
 * events and derives one status from them. Every awaited answer is dropped when an event (or a
 * local change of the state) came in while it was awaited, so the latest word always wins.
 */
export class AuthController implements Disposable {
  readonly stateAtom: PrimitiveAtom<AuthState>;
  /** Changes only when the status or the user id changes. */
  readonly statusAndUserIdAtom: Atom<AuthStatusAndUserId>;
  /** Set when a confirmation link confirmed the address without opening a session here. */
  readonly emailConfirmedNoticeAtom = atom(false);

  private unsubscribe?: () => void;
  /**
   * The session of a sign-up that the backend answered without a session: the address waits for
   * its confirmation. It is the current one exactly while the state holds this very object.
   */
  private awaitingConfirmation?: AuthSession;
  private restoreStarted = false;
  private restoring: Promise<void> = Promise.resolve();
  private eventGeneration = 0;
  private disposed = false;
  private readonly environment: string;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: AppStore,
    private readonly repository: AuthRepository,
    settings: AuthControllerSettings,
  ) {
    this.environment = settings.appEnvironment.trim().toLowerCase();
    this.log = settings.log ?? ((line) => console.info(line));
    const provider = settings.authProvider.trim().toLowerCase();
    // "mock" is refused like any other unusable setting: there is no backend to sign in with.
    const usable =
      environments.has(this.environment) && provider === 'supabase' && settings.backendConfigured;
    // The first state is the atom's initial value: the controller is built while the store reads
    // its provider, and writing to the store then is not allowed.
    this.stateAtom = atom<AuthState>(
      usable ? AuthStates.initializing : AuthStates.configurationMissing,
    );
    this.statusAndUserIdAtom = selectAtom(
      this.stateAtom,
      statusOf,
      (a, b) => a.status === b.status && a.userId === b.userId,
    );
    if (!usable) return;
    this.unsubscribe = repository.authStateChanges(
      (session) => this.onEvent(session),
      (error) => this.diagnose('authStream', error),
    );
    this.restoring = this.restoreSession();
  }

  /** Settles once the first restore of the stored session has; never rejects. */
  whenRestored(): Promise<void> {
    return this.restoring;
  }

  get state(): AuthState {
    return this.store.get(this.stateAtom);
  }

  private get status(): AuthStateStatus {
    return this.state.status;
  }

  private get configurationMissing(): boolean {
    return this.status === 'configurationMissing';
  }

  private setState(next: AuthState): void {
    if (!authStateEquals(this.state, next)) this.store.set(this.stateAtom, next);
  }

  /** A change of the state that must win over every answer still awaited. */
  private setStateNow(next: AuthState): void {
    this.eventGeneration += 1;
    this.setState(next);
  }

  private diagnose(stage: AuthDiagnosticStage, error: unknown): void {
    writeAuthDiagnostic(this.environment, stage, error, this.log);
  }

  private onEvent(session: AuthSession | null): void {
    if (this.disposed) return;
    this.eventGeneration += 1;
    this.applySession(session);
  }

  private applySession(session: AuthSession | null): void {
    const recovering = this.status === 'passwordRecovery';
    if (!session) {
      if (!recovering) this.setState(AuthStates.unauthenticated);
      return;
    }
    if (recovering && !session.isRecovery) return;
    this.setState(authStateOfSession(session));
  }

  /** One-shot restore of the session kept on the device. */
  async restoreSession(): Promise<void> {
    if (this.restoreStarted || this.configurationMissing || this.disposed) return;
    this.restoreStarted = true;
    const generation = this.eventGeneration;
    const stillWanted = () => !this.disposed && generation === this.eventGeneration;
    try {
      const session = await this.repository.restoreSession();
      if (!stillWanted()) return;
      this.setState(session ? authStateOfSession(session) : AuthStates.unauthenticated);
    } catch (error) {
      this.diagnose('sessionRestore', error);
      if (stillWanted()) this.setState(AuthStates.unauthenticated);
    }
  }

  /** Re-reads the user from the backend; never raises. */
  async refreshCurrentUser(): Promise<RefreshCurrentUserResult> {
    if (this.configurationMissing) return 'failed';
    const generation = this.eventGeneration;
    let user: AuthUser | null;
    try {
      user = await this.repository.refreshCurrentUser();
    } catch {
      return 'failed';
    }
    if (this.disposed) return 'failed';
    if (generation !== this.eventGeneration) {
      if (this.status === 'authenticatedVerified') return 'verified';
      if (this.status === 'authenticatedUnverified') return 'unverified';
      return 'failed';
    }
    const current = this.state.session;
    // Nothing on the backend to re-read before the confirmation: still unverified, not gone.
    if (!user && current !== undefined && current === this.awaitingConfirmation) {
      return 'unverified';
    }
    if (!user || !current) return 'noSession';
    const result = user.emailVerified ? 'verified' : 'unverified';
    if (this.status === 'passwordRecovery' || current.isRecovery) {
      const session = copyAuthSession(current, { user, isRecovery: true });
      this.setState({ status: 'passwordRecovery', session });
      return result;
    }
    this.setState(authStateOfSession(copyAuthSession(current, { user })));
    return result;
  }

  /** Refreshes the session token and re-derives the status; never raises. */
  async refreshSession(): Promise<void> {
    if (this.configurationMissing) return;
    const generation = this.eventGeneration;
    try {
      const session = await this.repository.refreshSession();
      if (this.disposed || generation !== this.eventGeneration) return;
      if (this.status === 'passwordRecovery' || !session) return;
      this.setState(authStateOfSession(session));
    } catch {
      // The state stays as it was; the next refresh or event corrects it.
    }
  }

  /**
   * Signs out through the repository. The device is signed out even when the backend call fails
   * (the state becomes unauthenticated), and the failure is then raised as an
   * `AuthenticationException` with `unknown`.
   */
  async signOut(): Promise<void> {
    if (this.configurationMissing) return;
    try {
      await this.repository.signOut();
    } catch (error) {
      if (!this.disposed) this.setStateNow(AuthStates.unauthenticated);
      throw new AuthenticationException(String(error), 'unknown');
    }
    if (!this.disposed) this.setStateNow(AuthStates.unauthenticated);
  }

  /** Unauthenticated at once; the session kept on the device is dropped without a request. */
  clearSession(): void {
    if (this.disposed || this.configurationMissing) return;
    this.setStateNow(AuthStates.unauthenticated);
    void this.repository.clearLocalSession().catch(() => undefined);
  }

  /**
   * After a sign-up that needs e-mail confirmation: the backend gave no session, so the state
   * keeps the new user's address until a session arrives or the user leaves.
   */
  transitionToUnverified(user: AuthUser): void {
    if (this.disposed || this.status === 'passwordRecovery' || this.configurationMissing) return;
    const session: AuthSession = Object.freeze({ user, isRecovery: false });
    this.awaitingConfirmation = session;
    this.setStateNow({ status: 'authenticatedUnverified', session });
  }

  /** True while the state is a sign-up waiting for its confirmation, without a backend session. */
  get isAwaitingConfirmation(): boolean {
    const session = this.state.session;
    return session !== undefined && session === this.awaitingConfirmation;
  }

  dismissEmailConfirmedNotice(): void {
    if (this.store.get(this.emailConfirmedNoticeAtom)) {
      this.store.set(this.emailConfirmedNoticeAtom, false);
    }
  }

  /**
   * Completes an e-mail confirmation or password-recovery link that opened the client. The
   * session it opens is applied like an authentication event; never raises.
   */
  async handleIncomingLink(url: string): Promise<IncomingAuthLinkResult> {
    if (this.configurationMissing || this.disposed) return 'notAuthLink';
    try {
      const session = await this.repository.handleIncomingLink(url);
      if (!session) return 'notAuthLink';
      this.onEvent(session);
      return session.isRecovery ? 'recovery' : 'signedIn';
    } catch (error) {
      if (error instanceof AuthenticationException && error.code === 'confirmedElsewhere') {
        if (!this.disposed) this.store.set(this.emailConfirmedNoticeAtom, true);
        return 'confirmedElsewhere';
      }
      this.diagnose('authStream', error);
      return 'failed';
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** Lives as long as the container: logout clears its state, it does not rebuild it. */
export const authControllerProvider = controllerProvider(
  (get, store) =>
    new AuthController(store, get(authRepositoryProvider), {
      authProvider: get(authProviderSettingProvider),
      appEnvironment: get(appEnvironmentProvider),
      backendConfigured: get(hasSupabaseConfigProvider),
    }),
);
