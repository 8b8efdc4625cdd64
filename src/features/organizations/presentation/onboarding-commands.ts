import type { AppStore } from '@/core/providers';

import type {
  OnboardingBusinessDetails,
  OnboardingBusinessDetailsInput,
  OrganizationBusinessDetails,
} from '../domain/onboarding-business-details';
import { onboardingBusinessDetailsGatewayProvider } from './onboarding-business-details-gateway-provider';
import {
  bindSessionAfterOnboardingSave,
  type OnboardingBindingOutcome,
} from './onboarding-session-binding';
import { organizationControllerProvider } from './organization-controller';
import { organizationDataChangeProvider } from './organization-data-change';

/** The stored details of the organisation being set up, to resume an earlier save. */
export function readOnboardingDetails(
  store: AppStore,
  organizationId: string,
): Promise<OrganizationBusinessDetails> {
  return store.get(onboardingBusinessDetailsGatewayProvider).getBusinessDetails(organizationId);
}

/**
 * Creates (or updates) the user's organisation, binds the session to it and announces the write.
 * `onSaved` runs as soon as the backend has stored the details, before the session is bound.
 */
export async function submitOnboarding(
  store: AppStore,
  input: OnboardingBusinessDetailsInput,
  onSaved: (answer: OnboardingBusinessDetails) => void,
): Promise<OnboardingBindingOutcome> {
  const answer = await store.get(onboardingBusinessDetailsGatewayProvider).save(input);
  onSaved(answer);
  const controller = store.get(organizationControllerProvider);
  const outcome = await bindSessionAfterOnboardingSave(store, controller, answer.organizationId);
  // The organisation exists now whatever the page does next, so the write is announced.
  store.get(organizationDataChangeProvider).markExpenseWrite(answer.organizationId);
  return outcome;
}
