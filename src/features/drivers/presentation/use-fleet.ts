import { useAtomValue, useStore, type PrimitiveAtom } from 'jotai';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import type { FleetState } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import type { ActionState } from './action-state';

/** The fleet session as the driver and assignment pages show it. */
export function useFleetState(): FleetState {
  return useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
}

/** The signed-in user's role in the active organisation, when there is one. */
export function useOrganizationRole() {
  return useAtomValue(useAtomValue(organizationControllerProvider).stateAtom).context.role;
}

/**
 * Follows a command's action state while the page is shown: a failure becomes the snack bar's
 * text (the error's text form), and a run that ends well closes the page.
 */
export function useActionFeedback(stateAtom: PrimitiveAtom<ActionState>) {
  const store = useStore();
  const router = useRouter();
  const [snack, setSnack] = useState<string>();
  useEffect(() => {
    let previous = store.get(stateAtom);
    return store.sub(stateAtom, () => {
      const next = store.get(stateAtom);
      const before = previous;
      previous = next;
      if (next.status === 'error') setSnack(String(next.error));
      else if (next.status === 'done' && before.status === 'loading') router.back();
    });
  }, [store, stateAtom, router]);
  return { snack, dismissSnack: () => setSnack(undefined) };
}
