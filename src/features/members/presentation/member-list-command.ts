/*
 * Runs the member list's writes as commands, so that their progress and failure are kept in the
 * inherited command state instead of being returned. Both public methods go through one private
 * path that performs the action, labels an error with the kind of write, and then invalidates the
 * cached queries of that organisation.
 */
import { CommandHolder, settleWithValue } from '@/core/commands';
import { controllerProvider, sessionEpochProvider, type AppStore } from '@/core/providers';
import { invalidateAfterWrite, queryClientProvider } from '@/core/query';
import type { OrganizationInvitation } from '@/features/invitations/domain/organization-invitation';

import type { OrganizationMember } from '../domain/organization-member';
import {
  runInvitationAction,
  runMemberAction,
  type InvitationAction,
  type MemberAction,
  type MemberManagementDeps,
} from './member-management';
import { memberManagementDeps } from './member-queries';

/** Which of the list's writes failed, so the page can say which. */
export class MemberListWriteFailure extends Error {
  constructor(
    readonly write: 'member' | 'invitation',
    readonly reason: unknown,
  ) {
    super(`The ${write} action failed`);
    this.name = 'MemberListWriteFailure';
  }
}

/** The member list's writes: a member's role or status, and an invitation resent or revoked. */
export class MemberListCommand extends CommandHolder<void> {
  /**
   * `deps` is a function, so the dependencies are looked up at each action and not fixed when the
   * command is built.
   */
  constructor(
    store: AppStore,
    private readonly deps: () => MemberManagementDeps,
  ) {
    super(store);
  }

  async member(
    action: MemberAction,
    member: OrganizationMember,
    organizationId: string,
    userId: string,
  ): Promise<void> {
    await this.write('member', organizationId, () =>
      runMemberAction(this.deps(), action, member, organizationId, userId),
    );
  }

  async invitation(
    action: InvitationAction,
    invitation: OrganizationInvitation,
    organizationId: string,
  ): Promise<void> {
    await this.write('invitation', organizationId, () =>
      runInvitationAction(this.deps().invitations, action, invitation, organizationId),
    );
  }

  private async write(
    kind: 'member' | 'invitation',
    organizationId: string,
    action: () => Promise<unknown>,
  ): Promise<void> {
    await this.run(async () => {
      try {
        await action();
      } catch (error) {
        // Only the action's own error is wrapped; the original stays available as `reason`.
        throw new MemberListWriteFailure(kind, error);
      }
      // Reached only after a successful write, and awaited, so the command is not finished until
      // the invalidation settles.
      await invalidateAfterWrite(this.store.get(queryClientProvider), kind, organizationId);
    }, settleWithValue);
  }
}

export const memberListCommandProvider = controllerProvider((get, store) => {
  // The value is not used: the read itself makes this provider depend on the session epoch.
  get(sessionEpochProvider);
  return new MemberListCommand(store, () => memberManagementDeps(store));
});
