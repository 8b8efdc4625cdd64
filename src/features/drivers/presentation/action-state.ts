import { atom, type PrimitiveAtom } from 'jotai';

import type { AppStore } from '@/core/providers';

/** An action without data: done (also at first), running, or failed with its error. */
export type ActionState =
  | { readonly status: 'done' }
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown };

export const actionDone: ActionState = Object.freeze({ status: 'done' });
const actionLoading: ActionState = Object.freeze({ status: 'loading' });

export const newActionStateAtom = (): PrimitiveAtom<ActionState> => atom<ActionState>(actionDone);

/** Runs one command with the state loading meanwhile; a failure becomes the error state. */
export async function runAction(
  store: AppStore,
  stateAtom: PrimitiveAtom<ActionState>,
  command: () => Promise<unknown>,
): Promise<void> {
  store.set(stateAtom, actionLoading);
  try {
    await command();
    store.set(stateAtom, actionDone);
  } catch (error) {
    store.set(stateAtom, Object.freeze({ status: 'error', error }));
  }
}
