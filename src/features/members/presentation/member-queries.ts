import { queryOptions } from '@tanstack/react-query';

import type { AppStore } from '@/core/providers';
import { queryKeys } from '@/core/query';
import { invitationRepositoryProvider } from '@/features/invitations/presentation/invitation-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import { loadMemberManagement, type MemberManagementDeps } from './member-management';
import { memberRepositoryProvider, ownershipTransferGatewayProvider } from './member-providers';

/** The member page's collaborators, read from the store when a command or read runs. */
export function memberManagementDeps(store: AppStore): MemberManagementDeps {
  return {
    members: store.get(memberRepositoryProvider),
    transfers: store.get(ownershipTransferGatewayProvider),
    invitations: store.get(invitationRepositoryProvider),
    refreshContext: () => store.get(organizationControllerProvider).refreshContext(),
  };
}

export const memberQueries = Object.freeze({
  /** Members and invitations of the organisation, as its owner manages them. */
  management: (store: AppStore, organizationId: string, userId: string) =>
    queryOptions({
      queryKey: queryKeys.memberList(organizationId, userId),
      queryFn: () => loadMemberManagement(memberManagementDeps(store), organizationId),
    }),
});
