/*
 * Declares what the member features need from a backend, as two contracts: one for everyday
 * membership changes, one for handing over ownership.
 */
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';

import type { OrganizationMember, OwnershipTransferResult } from './organization-member';

/** The organisation's memberships, managed by its owner. Every failure is a `MemberException`. */
export interface MemberRepository {
  getMembers(organizationId: string): Promise<readonly OrganizationMember[]>;
  /**
   * Resolves to the member as it stands after the change.
   */
  updateMemberRole(
    memberId: string,
    organizationId: string,
    role: OrganizationRole,
  ): Promise<OrganizationMember>;
  deactivateMember(memberId: string, organizationId: string): Promise<void>;
  reactivateMember(memberId: string, organizationId: string): Promise<void>;
  removeMember(memberId: string, organizationId: string): Promise<void>;
}

export interface OwnershipTransferGateway {
  /**
   * Both member arguments are membership ids, not user ids; the result holds both members after
   * the swap.
   */
  transferOwnership(
    currentOwnerMemberId: string,
    organizationId: string,
    targetMemberId: string,
  ): Promise<OwnershipTransferResult>;
}
