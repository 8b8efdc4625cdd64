import type { AppStore } from '@/core/providers';

import { OnboardingOrganizationBindingException } from '../domain/organization-exception';
import type { OrganizationState } from '../domain/organization-state';
import type { OrganizationController } from './organization-controller';

/** `bound`: the session holds the saved organisation; `unbound`: it does not, and will not by itself. */
export type OnboardingBindingOutcome = 'bound' | 'unbound';

const isBoundTo = (state: OrganizationState, organizationId: string): boolean =>
  (state.status === 'active' || state.status === 'suspended') &&
  state.context.organization?.id === organizationId;

/** The session state once no load is running, or at once when the controller is gone. */
function settledState(
  store: AppStore,
  controller: OrganizationController,
): Promise<OrganizationState> {
  const current = () => store.get(controller.stateAtom);
  if (controller.isDisposed || current().status !== 'initializing') {
    return Promise.resolve(current());
  }
  return new Promise((resolve) => {
    const unsubscribe = store.sub(controller.stateAtom, () => {
      if (!controller.isDisposed && current().status === 'initializing') return;
      unsubscribe();
      resolve(current());
    });
  });
}

async function attempt(
  store: AppStore,
  controller: OrganizationController,
  organizationId: string,
): Promise<OrganizationState> {
  try {
    await controller.refreshContextAfterOnboardingSave(organizationId);
  } catch (error) {
    if (error instanceof OnboardingOrganizationBindingException) throw error;
    // Any other failure leaves the session as it was; the state read below tells what happened.
  }
  return settledState(store, controller);
}

/**
 * Binds the organisation session to the organisation an onboarding save just stored, and says
 * whether that worked. The session's own load completes at once while another load runs, and drops
 * its failures; either leaves the session without the new organisation. Waiting for a running
 * load and trying once more covers a load that began before the save and so found nothing.
 * Raises `OnboardingOrganizationBindingException` when the session holds or loads another one.
 */
export async function bindSessionAfterOnboardingSave(
  store: AppStore,
  controller: OrganizationController,
  organizationId: string,
): Promise<OnboardingBindingOutcome> {
  let state = await attempt(store, controller, organizationId);
  if (isBoundTo(state, organizationId)) return 'bound';
  if (!controller.isDisposed && state.status === 'noOrganization') {
    state = await attempt(store, controller, organizationId);
  }
  return isBoundTo(state, organizationId) ? 'bound' : 'unbound';
}
