import { atom, type PrimitiveAtom } from 'jotai';

import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { controllerProvider, type AppStore, type Disposable } from '@/core/providers';
import {
  personalFavoriteAccountIdProvider,
  personalFavoriteAddressStorageProvider,
} from '@/features/trips/presentation/personal-favorite-providers';

import { deletionConfirmed, type SettingsAccountGateway } from '../domain/account';
import { settingsAccountGatewayProvider } from './settings-account-gateway-provider';

export interface DeleteAccountState {
  readonly deleting: boolean;
}

export type DeleteAccountOutcome = 'deleted' | 'refused' | 'failed' | 'busy';

/**
 * The account deletion. Once the backend has answered success the deletion is done: the device
 * is cleared as at logout (without a backend sign-out, whose failure would change nothing) and
 * the outcome is "deleted" whatever happens after.
 */
export class DeleteAccountController implements Disposable {
  readonly stateAtom: PrimitiveAtom<DeleteAccountState> = atom<DeleteAccountState>({
    deleting: false,
  });
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly gateway: () => SettingsAccountGateway,
    private readonly clearDevice: () => void,
  ) {}

  get state(): DeleteAccountState {
    return this.store.get(this.stateAtom);
  }

  async deleteAccount(input: {
    readonly acknowledged: boolean;
    readonly confirmation: string;
    readonly ownsOrganization: boolean;
  }): Promise<DeleteAccountOutcome> {
    if (this.state.deleting) return 'busy';
    if (input.ownsOrganization || !deletionConfirmed(input.acknowledged, input.confirmation)) {
      return 'refused';
    }
    this.setDeleting(true);
    try {
      await this.gateway().deleteAccount();
    } catch {
      this.setDeleting(false);
      return 'failed';
    }
    this.setDeleting(false);
    this.clearDevice();
    return 'deleted';
  }

  private setDeleting(deleting: boolean): void {
    if (!this.disposed) this.store.set(this.stateAtom, { deleting });
  }

  dispose(): void {
    this.disposed = true;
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
