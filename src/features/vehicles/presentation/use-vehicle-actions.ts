import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';

import {
  vehicleActionsControllerProvider,
  type VehicleActionState,
} from './vehicle-actions-controller';

/** The shared vehicle action holder and whether any command is running. */
export function useVehicleActions() {
  const controller = useAtomValue(vehicleActionsControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  return { controller, state, busy: state.running > 0 };
}

/**
 * Calls `onOutcome` once for each command that started while the screen is shown, when that
 * command ends (`done` or `error`). Outcomes belong to their own request: a success of one
 * command never stands in for the failure of another running beside it.
 */
export function useVehicleActionOutcomes(
  onOutcome: (outcome: Exclude<VehicleActionState, { status: 'loading' }>) => void,
): void {
  const store = useStore();
  const controller = useAtomValue(vehicleActionsControllerProvider);
  const listener = useRef(onOutcome);
  useEffect(() => {
    listener.current = onOutcome;
  });
  useEffect(() => {
    const started = new Set<number>();
    return store.sub(controller.stateAtom, () => {
      const state = store.get(controller.stateAtom);
      if (state.status === 'loading') {
        started.add(state.requestId);
        return;
      }
      if (!started.delete(state.requestId)) return;
      listener.current(state);
    });
  }, [store, controller]);
}
