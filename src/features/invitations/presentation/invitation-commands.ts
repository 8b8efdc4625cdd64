import { queryOptions } from '@tanstack/react-query';

import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { CommandHolder, settleWithValue } from '@/core/commands';
import { controllerProvider, type AppStore } from '@/core/providers';
import { invalidateAfterWrite, queryClientProvider, queryKeys } from '@/core/query';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import { invitationContinuationControllerProvider } from './invitation-continuation-controller';
import { invitationRepositoryProvider } from './invitation-providers';
import { pendingInvitationContextProvider } from './pending-invitation-context';

const signedInUserId = (store: AppStore): string =>
  store.get(store.get(authControllerProvider).stateAtom).session?.user.id ?? '';

/**
 * The invitation behind a link, as the signed-in user sees it. The cache keeps no undefined value:
 * an unknown token is null.
 */
export const invitationByTokenQuery = (store: AppStore, userId: string, token: string) =>
  queryOptions({
    queryKey: queryKeys.invitationByToken(userId, token),
    queryFn: async () =>
      (await store.get(invitationRepositoryProvider).getInvitationByToken(token)) ?? null,
    staleTime: 0,
  });

export async function declineInvitation(store: AppStore, token: string): Promise<void> {
  await store.get(invitationRepositoryProvider).declineInvitation(token);
  void invalidateAfterWrite(
    store.get(queryClientProvider),
    'invitationAnswer',
    signedInUserId(store),
    token,
  );
}

/** A switch to another account whose logout failed: the user is still signed in. */
export const switchAccountFailure = Object.freeze({ code: 'switchAccount' });

export type InvitationAnswer = 'accepted' | 'declined' | 'switched';

/**
 * The answers a user gives to an invitation link: accept, decline, or leave this account to open
 * the link with another. Not per user: the switch is a logout, which discards every per-user
 * holder, and this one must see its own end.
 */
export class InvitationAnswerCommand extends CommandHolder<InvitationAnswer> {
  static of(store: AppStore): InvitationAnswerCommand {
    return new InvitationAnswerCommand(store);
  }

  /** The answer given, or undefined when it failed or another answer was running. */
  accept(token: string): Promise<InvitationAnswer | undefined> {
    return this.answer(async () => {
      this.store.get(pendingInvitationContextProvider).token = token;
      await this.store.get(invitationContinuationControllerProvider).resumeInvitation();
      return 'accepted';
    });
  }

  decline(token: string): Promise<InvitationAnswer | undefined> {
    return this.answer(async () => {
      await declineInvitation(this.store, token);
      this.store.get(pendingInvitationContextProvider).clear();
      return 'declined';
    });
  }

  continueWithAnotherAccount(): Promise<InvitationAnswer | undefined> {
    return this.answer(async () => {
      try {
        await this.store.get(logoutCoordinatorProvider).execute();
      } catch {
        throw switchAccountFailure;
      }
      return 'switched';
    });
  }

  private async answer(
    command: () => Promise<InvitationAnswer>,
  ): Promise<InvitationAnswer | undefined> {
    const outcome = await this.run(command, settleWithValue);
    return outcome?.ok ? outcome.value : undefined;
  }
}

export const invitationAnswerCommandProvider = controllerProvider((_get, store) =>
  InvitationAnswerCommand.of(store),
);
