import { atom } from 'jotai';

import type { AppStore } from './container';

const epoch = atom(0);

/**
 * Every provider that holds per-user state reads this value. Bumping it at logout rebuilds all of
 * them at their next read (disposing the old state holders), so nothing of the previous user
 * survives and no list of providers has to be kept by hand.
 */
export const sessionEpochProvider = atom((get) => get(epoch));

export function discardPerUserState(store: AppStore): void {
  store.set(epoch, (value) => value + 1);
}
