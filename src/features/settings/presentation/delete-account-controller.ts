import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { CommandHolder, CommandStates, settleWithValue } from '@/core/commands';
import { controllerProvider, type AppStore } from '@/core/providers';
import {
  personalFavoriteAccountIdProvider,
  personalFavoriteAddressStorageProvider,
} from '@/features/trips/presentation/personal-favorite-providers';

import { deletionConfirmed, type SettingsAccountGateway } from '../domain/account';
import { settingsAccountGatewayProvider } from './settings-account-gateway-provider';

/** A deletion the page's own checks refused: nothing was sent. */
const deletionRefused = Object.freeze({ code: 'refused' });

export type DeleteAccountOutcome = 'deleted' | 'refused' | 'failed' | 'busy';

/**
 * The account deletion. Once the backend has answered success the deletion is done: the device
 * is cleared as at logout (without a backend sign-out, whose failure would change nothing) and
 * the outcome is "deleted" whatever happens after.
 */
export class DeleteAccountController extends CommandHolder<void> {
  constructor(
    store: AppStore,
    private readonly gateway: () => SettingsAccountGateway,
    private readonly clearDevice: () => void,
  ) {
    super(store);
  }

  async deleteAccount(input: {
    readonly acknowledged: boolean;
    readonly confirmation: string;
    readonly ownsOrganization: boolean;
  }): Promise<DeleteAccountOutcome> {
    if (this.isRunning) return 'busy';
    if (input.ownsOrganization || !deletionConfirmed(input.acknowledged, input.confirmation)) {
      this.setState(CommandStates.failed(deletionRefused));
      return 'refused';
    }
    const outcome = await this.run(() => this.gateway().deleteAccount(), settleWithValue);
    if (outcome === undefined) return 'busy';
    if (!outcome.ok) return 'failed';
    this.clearDevice();
    return 'deleted';
  }
}

/**
 * What a deleted account leaves on the device goes: everything logout clears, and the account's
 * favourite addresses, which outlive a logout. The account id is read before the session ends.
 */
export async function clearDeletedAccountFromDevice(store: AppStore): Promise<void> {
  const accountId = store.get(personalFavoriteAccountIdProvider);
  store.get(logoutCoordinatorProvider).clearLocally();
  if (accountId !== undefined) {
    await store.get(personalFavoriteAddressStorageProvider).write(accountId, new Map());
  }
}

export const deleteAccountControllerProvider = controllerProvider(
  (_get, store) =>
    new DeleteAccountController(
      store,
      () => store.get(settingsAccountGatewayProvider),
      () => void clearDeletedAccountFromDevice(store),
    ),
);
