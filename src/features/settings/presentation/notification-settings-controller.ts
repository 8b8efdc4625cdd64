import { atom, type PrimitiveAtom } from 'jotai';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';

import {
  copyNotificationPreferences,
  type NotificationFlag,
  type NotificationPreferences,
  type SettingsAccountGateway,
} from '../domain/account';
import { LoadStates, type LoadState } from './load-state';
import { settingsAccountGatewayProvider } from './settings-account-gateway-provider';

export interface NotificationSettingsState {
  readonly preferences: LoadState<NotificationPreferences>;
  /** The switches as the user set them; none until the first value arrives. */
  readonly working?: NotificationPreferences;
  readonly saving: boolean;
}

export type NotificationSaveOutcome = 'saved' | 'failed' | 'busy';

/**
 * The notification switches. Push is not sent by this version: it is always stored off. A save's
 * answer replaces the working copy only when the user changed nothing while it ran, so a switch
 * flipped meanwhile is not undone.
 */
export class NotificationSettingsController implements Disposable {
  readonly stateAtom: PrimitiveAtom<NotificationSettingsState> = atom<NotificationSettingsState>({
    preferences: LoadStates.loading,
    saving: false,
  });
  private generation = 0;
  private edits = 0;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly gateway: () => SettingsAccountGateway,
  ) {}

  get state(): NotificationSettingsState {
    return this.store.get(this.stateAtom);
  }

  private update(change: Partial<NotificationSettingsState>): void {
    if (!this.disposed) this.store.set(this.stateAtom, { ...this.state, ...change });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    if (this.state.working === undefined) this.update({ preferences: LoadStates.loading });
    try {
      const preferences = await this.gateway().getNotificationPreferences();
      if (generation !== this.generation) return;
      this.update({
        preferences: LoadStates.ready(preferences),
        working: this.state.working ?? preferences,
      });
    } catch (error) {
      if (generation === this.generation) this.update({ preferences: LoadStates.failed(error) });
    }
  }

  set(flag: Exclude<NotificationFlag, 'pushEnabled'>, value: boolean): void {
    const { working } = this.state;
    if (working === undefined) return;
    this.edits += 1;
    this.update({ working: copyNotificationPreferences(working, { [flag]: value }) });
  }

  async save(): Promise<NotificationSaveOutcome> {
    const { working, saving } = this.state;
    if (working === undefined) return 'failed';
    if (saving) return 'busy';
    const editsAtStart = this.edits;
    this.update({ saving: true });
    try {
      const stored = await this.gateway().updateNotificationPreferences(
        copyNotificationPreferences(working, { pushEnabled: false }),
      );
      this.generation += 1;
      this.update({
        preferences: LoadStates.ready(stored),
        ...(this.edits === editsAtStart ? { working: stored } : {}),
      });
      return 'saved';
    } catch {
      return 'failed';
    } finally {
      this.update({ saving: false });
    }
  }

  /** Leaving the page drops unsaved switches: the next visit starts from what is stored. */
  discardChanges(): void {
    this.generation += 1;
    this.edits += 1;
    this.update({ preferences: LoadStates.loading, working: undefined });
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }
}

export const notificationSettingsControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new NotificationSettingsController(store, () => store.get(settingsAccountGatewayProvider));
});
