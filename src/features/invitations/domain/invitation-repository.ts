/*
 * Sets out the invitation operations as a contract in domain types, so callers need not know the
 * backend.
 */
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';

import type { AcceptInvitationResult, OrganizationInvitation } from './organization-invitation';

/** Every failure is an `InvitationException` (an `InvitationOperationException` included). */
export interface InvitationRepository {
  getInvitations(organizationId: string): Promise<readonly OrganizationInvitation[]>;
  /**
   * Undefined means that no invitation was found for the token.
   */
  getInvitationByToken(token: string): Promise<OrganizationInvitation | undefined>;
  inviteMember(request: {
    readonly email: string;
    readonly organizationId: string;
    readonly role: OrganizationRole;
    /**
     * Left out, it counts as false. True is meant for a send whose delivery was rejected as
     * retryable.
     */
    readonly retryDispatch?: boolean;
  }): Promise<OrganizationInvitation>;
  resendInvitation(invitationId: string, organizationId: string): Promise<void>;
  revokeInvitation(invitationId: string, organizationId: string): Promise<void>;
  acceptInvitation(token: string): Promise<AcceptInvitationResult>;
  declineInvitation(token: string): Promise<void>;
}
