import type { AppStore } from '@/core/providers';
import { invalidateAfterWrite, queryClientProvider, queryKeys } from '@/core/query';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import type { OrganizationInvitation } from '../domain/organization-invitation';
import { invitationRepositoryProvider } from './invitation-providers';

const signedInUserId = (store: AppStore): string =>
  store.get(store.get(authControllerProvider).stateAtom).session?.user.id ?? '';

/** A fresh read of the invitation behind a link, as the signed-in user sees it. */
export async function readInvitationByToken(
  store: AppStore,
  token: string,
): Promise<OrganizationInvitation | undefined> {
  const found = await store.get(queryClientProvider).fetchQuery({
    queryKey: queryKeys.invitationByToken(signedInUserId(store), token),
    // The cache keeps no undefined value: an unknown token is null.
    queryFn: async () =>
      (await store.get(invitationRepositoryProvider).getInvitationByToken(token)) ?? null,
    staleTime: 0,
  });
  return found ?? undefined;
}

export async function declineInvitation(store: AppStore, token: string): Promise<void> {
  await store.get(invitationRepositoryProvider).declineInvitation(token);
  void invalidateAfterWrite(
    store.get(queryClientProvider),
    'invitationAnswer',
    signedInUserId(store),
    token,
  );
}
