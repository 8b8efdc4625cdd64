import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { selectAtom } from 'jotai/utils';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import type { AuthSession, AuthState } from '@/features/authentication/domain/auth-state';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import { OnboardingOrganizationBindingException } from '../domain/organization-exception';
import type { OrganizationRepository } from '../domain/organization-repository';
import {
  copyOrganizationState,
  emptyOrganizationContext,
  initialOrganizationState,
  loadedOrganizationState,
  noOrganizationState,
  type OrganizationState,
} from '../domain/organization-state';
import { organizationRepositoryProvider } from './organization-repository-provider';

/** What the session needs of the sign-in state: the auth controller gives exactly this. */
export interface OrganizationAuthSource {
  readonly stateAtom: Atom<AuthState>;
}

interface AuthPair {
  readonly status: AuthState['status'];
  readonly userId?: string;
}

const pairOf = (state: AuthState): AuthPair => ({
  status: state.status,
  userId: state.session?.user.id,
});
const samePair = (a: AuthPair, b: AuthPair) => a.status === b.status && a.userId === b.userId;

/**
 * The sign-in session whose organisation state was last cleared by a logout. A controller made
 * afresh while that logout still waits for the backend must not load the leaving user's
 * organisation again; a new sign-in brings a new session and loads as usual.
 */
const clearedSessionAtom = atom<AuthSession | undefined>(undefined);

interface PendingReload {
  readonly organizationId: string;
  readonly result: Promise<void>;
}

const userIdOf = (state: AuthState): string | undefined => {
  const id = state.session?.user.id;
  return id === undefined || id === '' ? undefined : id;
};

/**
 * The one owner of the organisation session: in which organisation the signed-in user works,
 * with which role, and whether it is usable. It follows the sign-in state by itself: each change
 * of the status or the user starts the session over, as a new controller would.
 *
 * One load generation serves loads, reload passes and `clear`; every awaited answer is applied
 * only while its generation is current and the same verified user is still signed in.
 */
export class OrganizationController implements Disposable {
  readonly stateAtom: PrimitiveAtom<OrganizationState>;

  private readonly authPairAtom: Atom<AuthPair>;
  private readonly unsubscribe: () => void;
  private disposed = false;
  private loadGeneration = 0;
  private loadInFlight = false;
  private reloadRequests = 0;
  private pendingReload?: PendingReload;

  constructor(
    private readonly store: AppStore,
    private readonly repository: OrganizationRepository,
    private readonly auth: OrganizationAuthSource,
  ) {
    this.authPairAtom = selectAtom(auth.stateAtom, pairOf, samePair);
    // Providers build controllers while the store reads an atom, where writing to the store is not
    // allowed: the first state is given to the atom and the first load starts just after.
    const loads = this.shouldLoad();
    this.stateAtom = atom(loads ? initialOrganizationState : noOrganizationState);
    if (loads) {
      const generation = this.loadGeneration;
      queueMicrotask(() => {
        if (!this.disposed && generation === this.loadGeneration) void this.loadContext();
      });
    }
    let pair = store.get(this.authPairAtom);
    this.unsubscribe = store.sub(this.authPairAtom, () => {
      const next = store.get(this.authPairAtom);
      if (samePair(pair, next)) return;
      pair = next;
      this.restart();
    });
  }

  get state(): OrganizationState {
    return this.store.get(this.stateAtom);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private setState(next: OrganizationState): void {
    this.store.set(this.stateAtom, next);
  }

  private get authState(): AuthState {
    return this.store.get(this.auth.stateAtom);
  }

  private isRequestCurrent(generation: number, userId: string): boolean {
    const auth = this.authState;
    return (
      !this.disposed &&
      generation === this.loadGeneration &&
      auth.status === 'authenticatedVerified' &&
      userIdOf(auth) === userId
    );
  }

  /** A verified user whose session was not just cleared by a logout. */
  private shouldLoad(): boolean {
    const auth = this.authState;
    if (auth.status !== 'authenticatedVerified') return false;
    return auth.session === undefined || auth.session !== this.store.get(clearedSessionAtom);
  }

  /** A new sign-in status or user: drop everything of the previous one and start again. */
  private restart(): void {
    if (this.disposed) return;
    this.loadGeneration += 1;
    this.loadInFlight = false;
    this.pendingReload = undefined;
    if (this.shouldLoad()) {
      this.setState(initialOrganizationState);
      void this.loadContext();
    } else {
      this.setState(noOrganizationState);
    }
  }

  /**
   * One single-flight load of the whole session; a call while a load runs ends at once. With an
   * expected organisation (after an onboarding save) the state is left alone on failure and only a
   * binding failure reaches the caller.
   */
  async loadContext(expectedOnboardingOrganizationId?: string): Promise<void> {
    if (this.loadInFlight || this.disposed) return;
    const userId = userIdOf(this.authState);
    if (userId === undefined) {
      this.clear();
      return;
    }
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.loadInFlight = true;
    const expected = expectedOnboardingOrganizationId;
    if (expected === undefined) {
      this.setState(
        Object.freeze({
          status: 'initializing',
          context: Object.freeze({ organizations: this.state.context.organizations }),
        }),
      );
    }
    try {
      const organizations = await this.repository.getOrganizationsForCurrentUser();
      if (!this.isRequestCurrent(generation, userId)) return;
      const first = organizations[0];
      if (first === undefined) {
        this.setState(
          copyOrganizationState(this.state, {
            status: 'noOrganization',
            context: emptyOrganizationContext,
          }),
        );
        return;
      }
      if (expected !== undefined && (organizations.length !== 1 || first.id !== expected)) {
        throw new OnboardingOrganizationBindingException();
      }
      const organizationId = first.id;
      const context = await this.repository.loadOrganizationContext(organizationId);
      if (!this.isRequestCurrent(generation, userId)) return;
      if (context.organization?.id !== organizationId) {
        throw new OnboardingOrganizationBindingException();
      }
      await this.repository.persistCurrentOrganization(organizationId);
      if (!this.isRequestCurrent(generation, userId)) return;
      this.setState(loadedOrganizationState(context));
    } catch (error) {
      if (!this.isRequestCurrent(generation, userId)) return;
      if (expected !== undefined) {
        if (error instanceof OnboardingOrganizationBindingException) throw error;
        return;
      }
      this.setState(
        copyOrganizationState(this.state, { status: 'error', errorMessage: String(error) }),
      );
    } finally {
      if (generation === this.loadGeneration) this.loadInFlight = false;
    }
  }

  /** The Retry of the error page. */
  retry(): Promise<void> {
    return this.loadContext();
  }

  /** No organisation, and every running load and reload dropped. */
  clear(): void {
    this.loadGeneration += 1;
    this.loadInFlight = false;
    this.pendingReload = undefined;
    const session = this.authState.session;
    if (session !== undefined) this.store.set(clearedSessionAtom, session);
    this.setState(noOrganizationState);
  }

  /** Logout: the session becomes `noOrganization` before the holder is discarded. */
  endSession(): void {
    this.clear();
  }

  /** After organisation details or member changes: a first load, or a reload of the loaded one. */
  refreshContext(): Promise<void> {
    const organization = this.state.context.organization;
    if (!organization) return this.loadContext();
    return this.reloadContextAfterWrite(organization.id);
  }

  /**
   * Binds the session to the organisation just saved by the onboarding form; raises
   * `OnboardingOrganizationBindingException` when the session holds or loads another one.
   */
  async refreshContextAfterOnboardingSave(organizationId: string): Promise<void> {
    const organization = this.state.context.organization;
    if (!organization) return this.loadContext(organizationId);
    if (organization.id === organizationId) return this.reloadContextAfterWrite(organizationId);
    throw new OnboardingOrganizationBindingException();
  }

  /**
   * Reloads the loaded organisation's context after another feature wrote to it. Requests that
   * arrive while a pass runs share its result and cause exactly one more pass. Never fails, and
   * does nothing for an organisation that is not the loaded one.
   */
  reloadContextAfterWrite(organizationId: string): Promise<void> {
    if (this.state.context.organization?.id !== organizationId) return Promise.resolve();
    this.reloadRequests += 1;
    if (this.pendingReload?.organizationId === organizationId) return this.pendingReload.result;
    let pending: PendingReload | undefined;
    const result = this.runReloadLoop(organizationId)
      .catch(() => undefined)
      .finally(() => {
        if (this.pendingReload === pending) this.pendingReload = undefined;
      });
    pending = { organizationId, result };
    this.pendingReload = pending;
    return result;
  }

  private async runReloadLoop(organizationId: string): Promise<void> {
    while (!this.disposed && this.state.context.organization?.id === organizationId) {
      const noted = this.reloadRequests;
      await this.reloadPass(organizationId, noted);
      if (this.reloadRequests === noted) return;
    }
  }

  private async reloadPass(organizationId: string, notedRequests: number): Promise<void> {
    const userId = userIdOf(this.authState);
    if (userId === undefined) {
      this.clear();
      return;
    }
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    try {
      const context = await this.repository.loadOrganizationContext(organizationId);
      if (!this.isRequestCurrent(generation, userId) || this.reloadRequests !== notedRequests)
        return;
      if (context.organization?.id === organizationId)
        this.setState(loadedOrganizationState(context));
    } catch {
      // A failed reload keeps the session as it was; the next write or navigation tries again.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}

export const organizationControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new OrganizationController(
    store,
    get(organizationRepositoryProvider),
    get(authControllerProvider),
  );
});
