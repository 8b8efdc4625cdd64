import { atom } from 'jotai';

import type { AppStore } from './container';

const epoch = atom(0);

/**
 * Every provider that holds per-user state reads this value. Bumping it at logout
 * (`discardPerUserState`) rebuilds all of them at their next read, disposing the old state
 * holders, so nothing of the previous user survives.
 */
export const sessionEpochProvider = atom((get) => get(epoch));

export function bumpSessionEpoch(store: AppStore): void {
  store.set(epoch, (value) => value + 1);
}
