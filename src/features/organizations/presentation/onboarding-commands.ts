import { queryOptions } from '@tanstack/react-query';
import { atom, type PrimitiveAtom } from 'jotai';

import { CommandHolder, settleWithValue } from '@/core/commands';
import { controllerProvider, sessionEpochProvider, type AppStore } from '@/core/providers';
import { queryKeys } from '@/core/query';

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
export const onboardingDetailsQuery = (store: AppStore, organizationId: string) =>
  queryOptions<OrganizationBusinessDetails>({
    queryKey: queryKeys.onboardingDetails(organizationId),
    queryFn: () =>
      store.get(onboardingBusinessDetailsGatewayProvider).getBusinessDetails(organizationId),
  });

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

/** What the backend stored at the last save, with the vehicle count that save sent. */
export interface SavedOnboarding {
  readonly answer: OnboardingBusinessDetails;
  readonly vehicleCount: number;
}

/** The create-organisation page's submit, as one command; a success is the binding's outcome. */
export class OnboardingSubmitCommand extends CommandHolder<OnboardingBindingOutcome> {
  /** Set as soon as the backend has stored the details, before the session is bound. */
  readonly savedAtom: PrimitiveAtom<SavedOnboarding | undefined> = atom<
    SavedOnboarding | undefined
  >(undefined);

  static of(store: AppStore): OnboardingSubmitCommand {
    return new OnboardingSubmitCommand(store);
  }

  submit(input: OnboardingBusinessDetailsInput): Promise<unknown> {
    return this.run(
      () =>
        submitOnboarding(this.store, input, (answer) => {
          if (!this.isDisposed) {
            this.store.set(this.savedAtom, { answer, vehicleCount: input.vehicleCount });
          }
        }),
      settleWithValue,
    );
  }

  /** A new visit of the page. */
  reset(): void {
    this.clear();
    if (!this.isDisposed) this.store.set(this.savedAtom, undefined);
  }
}

export const onboardingSubmitCommandProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return OnboardingSubmitCommand.of(store);
});
