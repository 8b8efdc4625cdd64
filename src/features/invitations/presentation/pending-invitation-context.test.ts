/*
 * Checks that the container hands out one pending invitation context, and that its token outlives
 * a discard of per-user state until it is cleared.
 */
import { createAppStore, discardPerUserState } from '@/core/providers';

import { pendingInvitationContextProvider } from './pending-invitation-context';

const token = 'a'.repeat(64);

describe('pendingInvitationContextProvider', () => {
  it('keeps one context whose token survives until it is cleared', () => {
    const store = createAppStore();
    const context = store.get(pendingInvitationContextProvider);
    expect(context.token).toBeUndefined();
    context.token = token;
    // Discarding per-user state is not what forgets the token: logout clears it explicitly.
    discardPerUserState(store);
    // `toBe` compares identity: an equal but new context would have lost its link to existing
    // holders.
    expect(store.get(pendingInvitationContextProvider)).toBe(context);
    expect(context.token).toBe(token);
    context.clear();
    expect(store.get(pendingInvitationContextProvider).token).toBeUndefined();
  });
});
