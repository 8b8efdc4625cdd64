import { createStartupProvider } from '@/core/providers';

/** The part of the platform's key-value store (AsyncStorage) that the preferences use. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The client's string preferences. Reads are synchronous; a write reports its outcome and a failed
 * one raises, leaving the value that was there before.
 */
export abstract class PrefsStorage {
  abstract getString(key: string): string | undefined;
  abstract setString(key: string, value: string): Promise<boolean>;
  abstract remove(key: string): Promise<boolean>;

  /** Reads every key of the platform store once; start-up awaits this before anything is drawn. */
  static async open(backend: KeyValueBackend): Promise<PrefsStorage> {
    const keys = await backend.getAllKeys();
    const pairs = keys.length === 0 ? [] : await backend.multiGet(keys);
    const values = new Map<string, string>();
    for (const [key, value] of pairs) {
      if (value !== null) values.set(key, value);
    }
    return new BackedPrefsStorage(backend, values);
  }
}

/**
 * Keeps a copy of the whole store in memory, loaded once at start-up, so that reads need not
 * wait. The copy changes only after the platform store has accepted the change, so it never shows
 * a value that is not on disk.
 */
class BackedPrefsStorage extends PrefsStorage {
  constructor(
    private readonly backend: KeyValueBackend,
    private readonly values: Map<string, string>,
  ) {
    super();
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    await this.backend.setItem(key, value);
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await this.backend.removeItem(key);
    this.values.delete(key);
    return true;
  }
}

const prefsStorage = createStartupProvider<PrefsStorage>(() => {
  throw new Error('prefsStorageProvider must be overridden at bootstrap');
});

export const prefsStorageProvider = prefsStorage.provider;
export const prefsStorageOverride = prefsStorage.override;
