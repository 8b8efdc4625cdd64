import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';

import type { DocumentActionState } from '../vehicle-document-actions-controller';
import { documentActionsControllerProvider } from '../vehicle-document-providers';

/** The shared document action holder and whether an action is running. */
export function useDocumentActions() {
  const controller = useAtomValue(documentActionsControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  return { controller, state, busy: state.status === 'running' };
}

export type DocumentActionOutcome =
  { readonly kind: 'success' } | { readonly kind: 'failure'; readonly error: unknown };

/**
 * Calls `onOutcome` while the screen is shown: a failure whenever the state becomes error, a
 * success when data directly follows loading. Every listening screen reacts, also one lying
 * beneath the form that ran the action.
 */
export function useDocumentActionOutcomes(onOutcome: (outcome: DocumentActionOutcome) => void) {
  const store = useStore();
  const controller = useAtomValue(documentActionsControllerProvider);
  const listener = useRef(onOutcome);
  useEffect(() => {
    listener.current = onOutcome;
  });
  useEffect(() => {
    let previous: DocumentActionState = store.get(controller.stateAtom);
    return store.sub(controller.stateAtom, () => {
      const next = store.get(controller.stateAtom);
      const before = previous;
      previous = next;
      if (next.status === 'failed') listener.current({ kind: 'failure', error: next.error });
      else if (next.status === 'succeeded' && before.status === 'running') {
        listener.current({ kind: 'success' });
      }
    });
  }, [store, controller]);
}
