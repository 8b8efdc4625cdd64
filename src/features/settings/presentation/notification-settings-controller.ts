import { queryOptions } from '@tanstack/react-query';
import { atom, type PrimitiveAtom } from 'jotai';

import { CommandHolder, settleWithValue } from '@/core/commands';
import { controllerProvider, sessionEpochProvider, type AppStore } from '@/core/providers';
import { queryClientProvider, queryKeys } from '@/core/query';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import {
  copyNotificationPreferences,
  type NotificationFlag,
  type NotificationPreferences,
  type SettingsAccountGateway,
} from '../domain/account';
import { settingsAccountGatewayProvider } from './settings-account-gateway-provider';

/** The signed-in user's stored notification switches. */
export const notificationPreferencesQuery = (store: AppStore, userId: string) =>
  queryOptions<NotificationPreferences>({
    queryKey: queryKeys.notificationPreferences(userId),
    queryFn: () => store.get(settingsAccountGatewayProvider).getNotificationPreferences(),
  });

export type NotificationSaveOutcome = 'saved' | 'failed' | 'busy';

/**
 * The notification switches as the user sets them, and their save. Push is not sent by this
 * version: it is always stored off. A save's answer replaces the working copy only when the user
 * changed nothing while it ran, so a switch flipped meanwhile is not undone.
 */
export class NotificationSettingsController extends CommandHolder<NotificationPreferences> {
  /** The switches as the user set them; none until the first stored value arrives. */
  readonly workingAtom: PrimitiveAtom<NotificationPreferences | undefined> = atom<
    NotificationPreferences | undefined
  >(undefined);
  private edits = 0;

  constructor(
    store: AppStore,
    private readonly gateway: () => SettingsAccountGateway,
  ) {
    super(store);
  }

  get working(): NotificationPreferences | undefined {
    return this.store.get(this.workingAtom);
  }

  private setWorking(value: NotificationPreferences | undefined): void {
    if (!this.isDisposed) this.store.set(this.workingAtom, value);
  }

  /** A stored value read for the page: the first one becomes the working copy. */
  adopt(stored: NotificationPreferences): void {
    if (this.working === undefined) this.setWorking(stored);
  }

  set(flag: Exclude<NotificationFlag, 'pushEnabled'>, value: boolean): void {
    const working = this.working;
    if (working === undefined) return;
    this.edits += 1;
    this.setWorking(copyNotificationPreferences(working, { [flag]: value }));
  }

  async save(): Promise<NotificationSaveOutcome> {
    const working = this.working;
    if (working === undefined) return 'failed';
    if (this.isRunning) return 'busy';
    const editsAtStart = this.edits;
    const userId = this.store.get(this.store.get(authControllerProvider).stateAtom).session?.user
      .id;
    const outcome = await this.run(async () => {
      const stored = await this.gateway().updateNotificationPreferences(
        copyNotificationPreferences(working, { pushEnabled: false }),
      );
      if (userId !== undefined) {
        this.store
          .get(queryClientProvider)
          .setQueryData(queryKeys.notificationPreferences(userId), stored);
      }
      if (this.edits === editsAtStart) this.setWorking(stored);
      return stored;
    }, settleWithValue);
    if (outcome === undefined) return 'busy';
    return outcome.ok ? 'saved' : 'failed';
  }

  /** Leaving the page drops unsaved switches: the next visit starts from what is stored. */
  discardChanges(): void {
    this.edits += 1;
    this.clear();
    this.setWorking(undefined);
  }
}

export const notificationSettingsControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new NotificationSettingsController(store, () => store.get(settingsAccountGatewayProvider));
});
