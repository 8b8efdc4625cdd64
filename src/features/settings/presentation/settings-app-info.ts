import { atom, type PrimitiveAtom } from 'jotai';

import { appInfoGatewayProvider, type AppInfoResult } from '@/core/app_info/app-info-gateway';
import { controllerProvider, type AppStore, type Disposable } from '@/core/providers';

import { LoadStates, type LoadState } from './load-state';

/**
 * The app's version and build, read once per run of the app (at the hub's first build) and again
 * only after "Retry". The gateway turns a failed platform lookup into a result without them; a
 * failure of the read itself is the failed state that offers "Retry".
 */
export class SettingsAppInfo implements Disposable {
  readonly stateAtom: PrimitiveAtom<LoadState<AppInfoResult> | undefined> = atom<
    LoadState<AppInfoResult> | undefined
  >(undefined);
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly read: () => Promise<AppInfoResult>,
  ) {}

  get state(): LoadState<AppInfoResult> | undefined {
    return this.store.get(this.stateAtom);
  }

  /** Reads unless already read or reading. */
  ensureLoaded(): void {
    if (this.state === undefined) void this.reload();
  }

  async reload(): Promise<void> {
    const generation = ++this.generation;
    this.set(LoadStates.loading);
    try {
      const result = await this.read();
      if (generation === this.generation) this.set(LoadStates.ready(result));
    } catch (error) {
      if (generation === this.generation) this.set(LoadStates.failed(error));
    }
  }

  private set(value: LoadState<AppInfoResult>): void {
    if (!this.disposed) this.store.set(this.stateAtom, value);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const settingsAppInfoProvider = controllerProvider((get, store) => {
  const gateway = get(appInfoGatewayProvider);
  return new SettingsAppInfo(store, () => gateway.getAppInfo());
});
