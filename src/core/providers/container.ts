import { atom, createStore, type Atom, type Getter } from 'jotai';

import { bumpSessionEpoch, sessionEpochProvider } from './session-epoch';

/** The provider container: one Jotai store per running app and per test. */
export type AppStore = ReturnType<typeof createStore>;

/** Something that owns resources or pending work and must stop when its provider is rebuilt. */
export interface Disposable {
  dispose(): void;
  /**
   * Called at logout on a live holder of per-user state, before it is discarded: it ends what the
   * leaving user started (drops running loads, empties its state) at once.
   */
  endSession?(): void;
}

const storeSlot = atom<AppStore | null>(null);

/**
 * The container itself, for state holders that keep their state in it. Set by `createAppStore`.
 */
export const storeProvider = atom((get) => {
  const store = get(storeSlot);
  if (!store) throw new Error('storeProvider is only available in a store made by createAppStore');
  return store;
});

/**
 * A value that start-up hands to the container. Reading it without the start-up value gives
 * `fallback()`, which may throw to mark a missing override.
 */
export interface StartupProvider<T> {
  readonly provider: Atom<T>;
  /** The override to pass to `createAppStore`. */
  readonly override: (value: T) => StartupOverride;
}

export interface StartupOverride {
  readonly apply: (store: AppStore) => void;
}

export function createStartupProvider<T>(fallback: () => T): StartupProvider<T> {
  const slot = atom<{ value: T } | null>(null);
  const provider = atom((get) => {
    const held = get(slot);
    return held ? held.value : fallback();
  });
  return {
    provider,
    override: (value) => ({ apply: (store) => store.set(slot, { value }) }),
  };
}

/** Builds the container with its start-up values applied before anything reads them. */
export function createAppStore(overrides: readonly StartupOverride[] = []): AppStore {
  const store = createStore();
  store.set(storeSlot, store);
  for (const override of overrides) override.apply(store);
  return store;
}

/**
 * A provider of a state holder. The holder is built from what it reads with `get`; when one of
 * those values changes (for example the session epoch at logout) the next read builds a new holder
 * and the previous one is disposed, so late results of the old one are dropped.
 */
export function controllerProvider<C extends Disposable>(
  create: (get: Getter, store: AppStore) => C,
): Atom<C> {
  const current = new WeakMap<AppStore, C>();
  return atom((get) => {
    const store = get(storeProvider);
    let perUser = false;
    const tracking: Getter = (read) => {
      if (read === sessionEpochProvider) perUser = true;
      return get(read);
    };
    const built = create(tracking, store);
    const previous = current.get(store);
    current.set(store, built);
    const live = perUserHolders(store);
    if (previous) live.delete(previous);
    if (perUser) live.add(built);
    previous?.dispose();
    return built;
  });
}

const liveHolders = new WeakMap<AppStore, Set<Disposable>>();

/** The live holders of the store that were built for the current session epoch. */
function perUserHolders(store: AppStore): Set<Disposable> {
  let holders = liveHolders.get(store);
  if (!holders) {
    holders = new Set();
    liveHolders.set(store, holders);
  }
  return holders;
}

/**
 * Logout: every live holder of per-user state ends its session at once, in the order the holders
 * were built, then the epoch moves, so each such provider builds a fresh holder at its next read
 * and disposes the old one. There is no hand-kept list of providers to reset.
 */
export function discardPerUserState(store: AppStore): void {
  const holders = [...perUserHolders(store)];
  perUserHolders(store).clear();
  for (const holder of holders) holder.endSession?.();
  bumpSessionEpoch(store);
}
