import { atom } from 'jotai';

import { authProviderSettingProvider } from '@/core/config';
import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import { newCommandStateAtom, runCommand } from '@/core/commands';

import { SupabaseDriverRepository } from '../data/supabase-driver-repository';
import { DriverException, type CreateDriverCommand, type DriverRepository } from '../domain/driver';

/** Drivers exist only at the backend: the backend implementation whatever the setting. */
export const driverRepositoryProvider = atom<DriverRepository>((get) => {
  get(authProviderSettingProvider);
  return new SupabaseDriverRepository();
});

export const driverUpdateNotProvidedMessage =
  'Supabase remote driver updating is not implemented yet.';

/** Runs the driver commands of the create and edit pages. */
export class DriverActionsController implements Disposable {
  readonly stateAtom = newCommandStateAtom();

  constructor(
    private readonly store: AppStore,
    private readonly repository: DriverRepository,
  ) {}

  createDriver(organizationId: string, command: CreateDriverCommand): Promise<void> {
    return runCommand(this.store, this.stateAtom, () =>
      this.repository.createDriver(organizationId, command),
    );
  }

  /** The repository has no update yet, so an edit fails like every other driver write. */
  updateDriver(_organizationId: string, _driverId: string, _command: CreateDriverCommand) {
    return runCommand(this.store, this.stateAtom, async () => {
      throw new DriverException('backendRequired', driverUpdateNotProvidedMessage);
    });
  }

  dispose(): void {
    // Holds no work of its own.
  }
}

export const driverActionsControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new DriverActionsController(store, get(driverRepositoryProvider));
});
