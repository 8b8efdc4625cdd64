import { useAtomValue, useStore, type PrimitiveAtom } from 'jotai';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import type { CommandState } from '@/core/commands';
import type { FleetState } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import { driverFailureMessage } from './driver-failure-messages';

/** The fleet session as the driver and assignment pages show it. */
export function useFleetState(): FleetState {
  return useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
}

/** The signed-in user's role in the active organisation, when there is one. */
export function useOrganizationRole() {
  return useAtomValue(useAtomValue(organizationControllerProvider).stateAtom).context.role;
}

/**
 * Follows a command's state while the page is shown: a failure becomes the snack bar's text (the
 * text of its code), and a run that ends well closes the page.
 */
export function useActionFeedback(stateAtom: PrimitiveAtom<CommandState>) {
  const store = useStore();
  const texts = useAppLocalizations();
  const router = useRouter();
  const [snack, setSnack] = useState<string>();
  useEffect(() => {
    let previous = store.get(stateAtom);
    return store.sub(stateAtom, () => {
      const next = store.get(stateAtom);
      const before = previous;
      previous = next;
      if (next.status === 'failed') setSnack(driverFailureMessage(texts, next.code));
      else if (next.status === 'succeeded' && before.status === 'running') router.back();
    });
  }, [store, stateAtom, router, texts]);
  return { snack, dismissSnack: () => setSnack(undefined) };
}
