/*
 * Turns a pending invitation token into a membership and then brings the signed-in state into line
 * with it. The token comes from the shared pending context, is looked up, checked against the
 * session's e-mail address and accepted; then the session is refreshed and the organisation loaded
 * and reloaded, strictly in that order. Progress is published through a state atom, while the
 * caller also gets the outcome from the returned promise. The token is forgotten on success and on
 * refusals that a retry could not change, and otherwise stays pending.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import type { AuthController } from '@/features/authentication/presentation/auth-controller';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import {
  organizationControllerProvider,
  type OrganizationController,
} from '@/features/organizations/presentation/organization-controller';

import type { InvitationRepository } from '../domain/invitation-repository';
import { InvitationException } from '../domain/organization-invitation';
import { invitationRepositoryProvider } from './invitation-providers';
import {
  pendingInvitationContextProvider,
  type PendingInvitationContext,
} from './pending-invitation-context';

/**
 * There is no idle state: a controller that has not run yet reports 'done', the same as one that
 * has finished.
 */
export type ContinuationState =
  | { readonly status: 'loading' }
  | { readonly status: 'done' }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * One frozen object is shared by all runs, so storing `done` over `done` leaves the atom's value
 * identical and wakes no subscriber.
 */
const done: ContinuationState = Object.freeze({ status: 'done' });
const loading: ContinuationState = Object.freeze({ status: 'loading' });

export const ContinuationMessages = Object.freeze({
  notFound: 'Invitation not found or invalid token.',
  notAuthenticated: 'User is not authenticated.',
  emailMismatch: 'Invitation email mismatch.',
});

/** What the continuation needs of the session holders. */
export interface ContinuationSessions {
  readonly auth: Pick<AuthController, 'stateAtom' | 'refreshSession'>;
  /**
   * A function, not a controller, so that each step asks for the organisation controller at the
   * time it needs it.
   */
  readonly organization: () => Pick<
    OrganizationController,
    'stateAtom' | 'loadContext' | 'reloadContextAfterWrite'
  >;
}

/**
 * Accepts the invitation being followed for the signed-in user, then brings the session and the
 * organisation up to date so that the user lands inside the organisation.
 */
export class InvitationContinuationController implements Disposable {
  readonly stateAtom: PrimitiveAtom<ContinuationState> = atom<ContinuationState>(done);

  constructor(
    private readonly store: AppStore,
    private readonly repository: InvitationRepository,
    private readonly pending: PendingInvitationContext,
    private readonly sessions: ContinuationSessions,
  ) {}

  get state(): ContinuationState {
    return this.store.get(this.stateAtom);
  }

  async resumeInvitation(): Promise<void> {
    const token = this.pending.token;
    // With no invitation pending this is a silent no-op: the state is not touched and the promise
    // resolves.
    if (token === undefined) return;
    this.store.set(this.stateAtom, loading);
    try {
      const invitation = await this.repository.getInvitationByToken(token);
      if (!invitation) {
        this.pending.clear();
        throw new InvitationException('invalidToken', ContinuationMessages.notFound);
      }
      // Read after the lookup has been awaited, so the checks use the session as it stands now and
      // not as it was when the call began.
      const session = this.store.get(this.sessions.auth.stateAtom).session;
      // Unlike the two refusals around it, this one keeps the token, so the invitation can be
      // resumed once somebody has signed in.
      if (!session) {
        throw new InvitationException('permissionDenied', ContinuationMessages.notAuthenticated);
      }
      if (invitation.email.toLowerCase() !== session.user.email.toLowerCase()) {
        this.pending.clear();
        throw new InvitationException('emailMismatch', ContinuationMessages.emailMismatch);
      }
      // From here to the `clear()` below, a failure leaves the token pending, and the next call
      // starts again from the lookup.
      const { organizationId } = await this.repository.acceptInvitation(token);
      await this.sessions.auth.refreshSession();
      await this.loadOrganizationAfresh();
      await this.sessions.organization().reloadContextAfterWrite(organizationId);
      this.pending.clear();
      this.store.set(this.stateAtom, done);
    } catch (error) {
      // The failure goes two ways: into the atom for whoever watches the state, and on to the
      // caller, who must handle the rejection.
      this.store.set(this.stateAtom, Object.freeze({ status: 'failed', error }));
      throw error;
    }
  }

  /**
   * A load that was already running when the membership was made may answer from before it; such
   * a load is waited for and then a load of our own runs, so the session never settles on it.
   */
  private async loadOrganizationAfresh(): Promise<void> {
    const organization = this.sessions.organization();
    await organization.loadContext();
    // A status still at 'initializing' after the await means our call was skipped in favour of a
    // running load. Any other status means there is nothing to wait for.
    if (this.store.get(organization.stateAtom).status !== 'initializing') return;
    // No await separates the check above from this subscription, so the running load cannot finish
    // unnoticed between them.
    await new Promise<void>((resolve) => {
      const unsubscribe = this.store.sub(organization.stateAtom, () => {
        if (this.store.get(organization.stateAtom).status === 'initializing') return;
        unsubscribe();
        resolve();
      });
    });
    await this.sessions.organization().loadContext();
  }

  dispose(): void {
    // Nothing is held between calls; a running continuation finishes for its caller.
  }
}

export const invitationContinuationControllerProvider = controllerProvider((get, store) => {
  // The value is not used; the read makes this controller depend on the session epoch.
  get(sessionEpochProvider);
  return new InvitationContinuationController(
    store,
    get(invitationRepositoryProvider),
    get(pendingInvitationContextProvider),
    {
      auth: get(authControllerProvider),
      // Uses `store.get` and not `get`, so a replaced organisation controller does not become a
      // reason to rebuild this one.
      organization: () => store.get(organizationControllerProvider),
    },
  );
});
