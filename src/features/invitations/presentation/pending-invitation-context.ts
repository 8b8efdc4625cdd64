import { atom } from 'jotai';

/**
 * The invitation token being followed through sign-in, registration and e-mail verification.
 * Changed in place: the redirect decision reads it at the moment of each decision, so nothing
 * needs to be rebuilt when it changes.
 */
export class PendingInvitationContext {
  token: string | undefined = undefined;

  clear(): void {
    this.token = undefined;
  }
}

/** One context for the life of the container; logout clears it rather than replacing it. */
export const pendingInvitationContextProvider = atom(() => new PendingInvitationContext());
