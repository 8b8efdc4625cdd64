/*
 * Reads the signed-in user's profile through React Query and saves edits to it through a command.
 * The two meet in the query cache: a successful save writes the backend's answer under the key the
 * query reads, so readers see it without another request. A separate function turns an
 * organisation's details into the tax identifiers a profile page displays.
 */
import { queryOptions } from '@tanstack/react-query';

import { CommandHolder, CommandStates, settleWithValue } from '@/core/commands';
import { controllerProvider, sessionEpochProvider, type AppStore } from '@/core/providers';
import { queryClientProvider, queryKeys } from '@/core/query';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import type { OrganizationBusinessDetails } from '@/features/organizations/domain/onboarding-business-details';

import {
  checkedProfileInput,
  type ProfileTaxFileNumberStatus,
  type SettingsAccountGateway,
  type UserProfile,
} from '../domain/account';
import { settingsAccountGatewayProvider } from './settings-account-gateway-provider';

/** The signed-in user's profile. */
export const profileQuery = (store: AppStore, userId: string) =>
  queryOptions<UserProfile>({
    queryKey: queryKeys.profile(userId),
    queryFn: () => store.get(settingsAccountGatewayProvider).getProfile(),
  });

export type ProfileSaveOutcome = 'saved' | 'refused' | 'failed' | 'busy';

/**
 * The profile's save (trimmed, an empty phone as none); the cache then holds what was stored. A
 * text the checks refuse is a failed save that sends nothing.
 */
export class ProfileSaveCommand extends CommandHolder<UserProfile> {
  constructor(
    store: AppStore,
    private readonly gateway: () => SettingsAccountGateway,
  ) {
    super(store);
  }

  async save(displayName: string, phone: string): Promise<ProfileSaveOutcome> {
    // Tested before the texts are checked, so a second press during a save cannot overwrite the
    // running state with a failed one.
    if (this.isRunning) return 'busy';
    try {
      // Called only for the error it throws; its result is dropped and the texts go to the gateway
      // as typed.
      checkedProfileInput(displayName, phone);
    } catch (error) {
      this.setState(CommandStates.failed(error));
      return 'refused';
    }
    // Taken before the request starts, so the answer is cached under the user who asked for the
    // save, even if the session changes meanwhile.
    const userId = this.store.get(this.store.get(authControllerProvider).stateAtom).session?.user
      .id;
    const outcome = await this.run(async () => {
      const saved = await this.gateway().updateProfile(displayName, phone);
      if (userId !== undefined) {
        this.store.get(queryClientProvider).setQueryData(queryKeys.profile(userId), saved);
      }
      return saved;
    }, settleWithValue);
    if (outcome === undefined) return 'busy';
    return outcome.ok ? 'saved' : 'failed';
  }
}

export const profileSaveCommandProvider = controllerProvider((get, store) => {
  // The value is not used: the read ties this provider to the session epoch, so a new epoch gets a
  // new command without the earlier one's state.
  get(sessionEpochProvider);
  return new ProfileSaveCommand(store, () => store.get(settingsAccountGatewayProvider));
});

/** The owner's ABN and masked TFN as the profile shows them, from the organisation's details. */
export function ownerTaxFileNumberStatus(
  details: Pick<OrganizationBusinessDetails, 'abn' | 'tfn'>,
): ProfileTaxFileNumberStatus {
  const tfn = details.tfn;
  // An undefined ABN or TFN leaves its key out altogether instead of storing undefined under it.
  return Object.freeze({
    isOwner: true,
    hasTaxFileNumber: tfn !== undefined && tfn !== '',
    ...(details.abn === undefined ? {} : { abn: details.abn }),
    ...(tfn === undefined ? {} : { taxFileNumber: tfn }),
  });
}
