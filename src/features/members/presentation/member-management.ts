/*
 * Holds the rules of member management apart from any screen: which menu entries a member or
 * invitation gets, how the list is loaded, and which repository call each action makes.
 * Collaborators arrive through one deps object or as a repository argument, so the functions keep
 * no state. Role and status changes are single calls, whereas a transfer reads the members, finds
 * the caller's owner membership, calls the gateway and then reloads the context. Failures reach
 * the caller as rejections, except for two kinds of unreadable transfer answer.
 */
import type { InvitationRepository } from '@/features/invitations/domain/invitation-repository';
import type { OrganizationInvitation } from '@/features/invitations/domain/organization-invitation';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';

import type { MemberRepository, OwnershipTransferGateway } from '../domain/member-repository';
import {
  MalformedMemberAnswerError,
  MemberException,
  MemberFailureMessages,
  type OrganizationMember,
} from '../domain/organization-member';
import { TransferAnswerError } from '../data/supabase-member-repository';

export interface MemberManagementData {
  readonly members: readonly OrganizationMember[];
  readonly invitations: readonly OrganizationInvitation[];
}

/**
 * 'admin' and 'member' double as the role to set; the other actions name an operation.
 */
export type MemberAction = 'admin' | 'member' | 'transfer' | 'suspend' | 'reactivate' | 'remove';
export type InvitationAction = 'resend' | 'revoke';

/** The member menu's entries for one member, in menu order. */
export function memberActionsFor(member: OrganizationMember): readonly MemberAction[] {
  // The first entry switches the role: an admin is offered 'member', anyone else 'admin'. An owner
  // would get entries too, so callers have to leave owners out themselves.
  const actions: MemberAction[] = [member.role === 'admin' ? 'member' : 'admin'];
  if (member.status === 'active') actions.push('transfer', 'suspend');
  else actions.push('reactivate');
  actions.push('remove');
  return actions;
}

export function hasInvitationMenu(invitation: OrganizationInvitation): boolean {
  // An invitation in any other status has nothing left to resend or revoke here, so its row gets
  // no menu.
  return invitation.status === 'pending' || invitation.status === 'expired';
}

export interface MemberManagementDeps {
  readonly members: MemberRepository;
  readonly transfers: OwnershipTransferGateway;
  readonly invitations: InvitationRepository;
  /** Reloads the organisation context after an ownership change. */
  readonly refreshContext: () => Promise<void>;
}

/** Members, then invitations, one after the other; either failure fails the load. */
export async function loadMemberManagement(
  deps: MemberManagementDeps,
  organizationId: string,
): Promise<MemberManagementData> {
  // If this read fails, the invitations are not requested at all.
  const members = await deps.members.getMembers(organizationId);
  const invitations = await deps.invitations.getInvitations(organizationId);
  return { members, invitations };
}

/**
 * Runs one member action. A transfer answer that is garbled still means the backend made the
 * transfer, so it reads as done and the session is reloaded either way.
 */
export async function runMemberAction(
  deps: MemberManagementDeps,
  action: MemberAction,
  member: OrganizationMember,
  organizationId: string,
  userId: string,
): Promise<void> {
  switch (action) {
    case 'admin':
    case 'member':
      // The cast holds because these two case labels admit no action but 'admin' or 'member'.
      await deps.members.updateMemberRole(member.id, organizationId, action as OrganizationRole);
      return;
    case 'suspend':
      await deps.members.deactivateMember(member.id, organizationId);
      return;
    case 'reactivate':
      await deps.members.reactivateMember(member.id, organizationId);
      return;
    case 'remove':
      await deps.members.removeMember(member.id, organizationId);
      return;
    case 'transfer': {
      // The gateway wants the membership id of the present owner, while the caller supplies a user
      // id, so the list is read to translate one into the other.
      const members = await deps.members.getMembers(organizationId);
      const own = members.find((m) => m.userId === userId && m.role === 'owner');
      if (!own) throw new MemberException('notFound', MemberFailureMessages.notFound);
      try {
        await deps.transfers.transferOwnership(own.id, organizationId, member.id);
      } catch (error) {
        // An answer of two rows raises TransferAnswerError and counts as done. An empty answer
        // raises a MemberException, which is rethrown, so the context is not reloaded.
        if (!(
          error instanceof MalformedMemberAnswerError || error instanceof TransferAnswerError
        )) {
          throw error;
        }
      }
      await deps.refreshContext();
      return;
    }
  }
}

export function runInvitationAction(
  invitations: InvitationRepository,
  action: InvitationAction,
  invitation: OrganizationInvitation,
  organizationId: string,
): Promise<void> {
  // The repository's promise is returned as it is, so a rejection reaches the caller unchanged.
  return action === 'resend'
    ? invitations.resendInvitation(invitation.id, organizationId)
    : invitations.revokeInvitation(invitation.id, organizationId);
}
