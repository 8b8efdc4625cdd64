import { atom } from 'jotai';

import { discardPerUserState, storeProvider, type AppStore } from '@/core/providers';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { pendingInvitationContextProvider } from '@/features/invitations/presentation/pending-invitation-context';

/**
 * How a logout ended. The device is signed out either way; `signOutError` is set when the
 * backend could not be told, for a caller that wants to mention it.
 */
export interface LogoutOutcome {
  readonly signOutError?: unknown;
}

/**
 * Every logout the user starts runs through here, so that nothing of the leaving user survives
 * in the running client and the next account starts clean.
 */
export class LogoutCoordinator {
  constructor(private readonly store: AppStore) {}

  /**
   * Clears the pending invitation, discards every per-user state holder (the organisation
   * session and the fleet end theirs first, at once), then signs out. The local session always
   * ends, so this never rejects: a failed backend sign-out is handed back in the outcome instead
   * of reading as "still signed in".
   */
  async execute(): Promise<LogoutOutcome> {
    const { store } = this;
    // Everything up to the sign-out happens before anything is awaited, on the live holders.
    this.discardUserState();

    const auth = store.get(authControllerProvider);
    let signOutError: unknown;
    try {
      await auth.signOut();
    } catch (error) {
      signOutError = error;
    }
    store.get(authControllerProvider).clearSession();
    return signOutError === undefined ? {} : Object.freeze({ signOutError });
  }

  /**
   * The same clearing without asking the backend, for a session that the backend has already
   * ended (a deleted account): nothing of the user stays on the device, and the device is signed
   * out at once.
   */
  clearLocally(): void {
    this.discardUserState();
    this.store.get(authControllerProvider).clearSession();
  }

  private discardUserState(): void {
    this.store.get(pendingInvitationContextProvider).clear();
    discardPerUserState(this.store);
  }
}

export const logoutCoordinatorProvider = atom((get) => new LogoutCoordinator(get(storeProvider)));
