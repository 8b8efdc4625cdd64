import { atom, type PrimitiveAtom } from 'jotai';

import { CommandHolder, settleWithValue } from '@/core/commands';
import { controllerProvider, sessionEpochProvider, type AppStore } from '@/core/providers';
import { invalidateAfterWrite, queryClientProvider } from '@/core/query';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import type { InvitationRepository } from '@/features/invitations/domain/invitation-repository';
import {
  InvitationException,
  InvitationOperationException,
} from '@/features/invitations/domain/organization-invitation';
import { invitationRepositoryProvider } from '@/features/invitations/presentation/invitation-providers';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

export const maxDeliveryRetries = 3;

/** The invitation being sent: a retry of its delivery repeats exactly this one. */
export interface PendingInvite {
  readonly organizationId: string;
  readonly userId: string;
  readonly email: string;
  readonly role: OrganizationRole;
  readonly repository: InvitationRepository;
  readonly deliveryRetries: number;
}

/** What the send left beside its command state. */
export interface InviteFacts {
  /** The invitation whose outcome is still open (a failure), absent after a success. */
  readonly pending?: PendingInvite;
  /** The backend's answer was not known: the form stays locked so nothing is sent twice. */
  readonly unconfirmed: boolean;
  readonly retryOffered: boolean;
}

const noFacts: InviteFacts = Object.freeze({ unconfirmed: false, retryOffered: false });

/**
 * The invite page's send: one invitation at a time, by the owner of the active organisation; the
 * value of a success is the address invited.
 */
export class InviteMemberCommand extends CommandHolder<string> {
  readonly factsAtom: PrimitiveAtom<InviteFacts> = atom(noFacts);

  static of(store: AppStore): InviteMemberCommand {
    return new InviteMemberCommand(store);
  }

  get facts(): InviteFacts {
    return this.store.get(this.factsAtom);
  }

  /** Sends a new invitation; nothing while one runs or after an unconfirmed one. */
  invite(email: string, role: OrganizationRole): Promise<boolean> {
    if (this.facts.unconfirmed) return Promise.resolve(false);
    const context = this.ownerContext();
    if (context === undefined) return Promise.resolve(false);
    return this.send({
      ...context,
      email: email.trim(),
      role,
      repository: this.store.get(invitationRepositoryProvider),
      deliveryRetries: 0,
    });
  }

  /** Asks the backend to deliver the pending invitation again, while a retry is offered. */
  retryDelivery(): Promise<boolean> {
    const { pending, retryOffered } = this.facts;
    const context = this.ownerContext();
    if (!retryOffered || !pending || pending.deliveryRetries > maxDeliveryRetries - 1) {
      return Promise.resolve(false);
    }
    if (
      context === undefined ||
      pending.organizationId !== context.organizationId ||
      pending.userId !== context.userId
    ) {
      return Promise.resolve(false);
    }
    return this.send({ ...pending, deliveryRetries: pending.deliveryRetries + 1 }, true);
  }

  /** A new visit: nothing sent, nothing pending. */
  reset(): void {
    this.clear();
    if (!this.isDisposed) this.store.set(this.factsAtom, noFacts);
  }

  private ownerContext(): { organizationId: string; userId: string } | undefined {
    const organization = this.store.get(this.store.get(organizationControllerProvider).stateAtom)
      .context.organization;
    const userId = this.store.get(this.store.get(authControllerProvider).stateAtom).session?.user
      .id;
    if (!organization || userId === undefined || organization.ownerId !== userId) return undefined;
    return { organizationId: organization.id, userId };
  }

  private async send(operation: PendingInvite, retryDispatch = false): Promise<boolean> {
    if (this.isRunning) return false;
    this.setFacts({ ...this.facts, pending: operation, retryOffered: false });
    const outcome = await this.run(async () => {
      await operation.repository.inviteMember({
        email: operation.email,
        organizationId: operation.organizationId,
        role: operation.role,
        retryDispatch,
      });
      void invalidateAfterWrite(
        this.store.get(queryClientProvider),
        'invitation',
        operation.organizationId,
      );
      return operation.email;
    }, settleWithValue);
    if (outcome === undefined) return false;
    const state = this.state;
    if (state.status === 'succeeded') {
      this.setFacts(noFacts);
    } else if (state.status === 'failed') {
      const error = state.error;
      this.setFacts({
        pending: operation,
        unconfirmed:
          this.facts.unconfirmed ||
          !(error instanceof InvitationException) ||
          error.code === 'unknown',
        retryOffered:
          error instanceof InvitationOperationException &&
          error.disposition === 'deliveryRejected' &&
          error.retryable &&
          operation.deliveryRetries < maxDeliveryRetries,
      });
    }
    return outcome.ok;
  }

  private setFacts(facts: InviteFacts): void {
    if (!this.isDisposed) this.store.set(this.factsAtom, facts);
  }
}

export const inviteMemberCommandProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return InviteMemberCommand.of(store);
});
