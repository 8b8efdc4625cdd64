/*
 * Checks the preferences over an in-memory backend: what `open` loads, how `getString` answers
 * without waiting, and how writes and removals pass through to the backend. The tests open a
 * PrefsStorage on a FakeBackend and look at the result through `getString`, at the backend's own
 * map, or at both. The last group checks that the provider throws until a start-up override
 * supplies the instance.
 */
import { createAppStore } from '@/core/providers';

import {
  PrefsStorage,
  prefsStorageOverride,
  prefsStorageProvider,
  type KeyValueBackend,
} from './prefs-storage';

/** An in-memory platform store whose writes can be made to fail. */
class FakeBackend implements KeyValueBackend {
  /**
   * Admits null so that a test can list a key that has no value, and stays public so that tests
   * can see what reached the backend without asking PrefsStorage.
   */
  readonly disk = new Map<string, string | null>();
  failWrites = false;
  multiGetCalls = 0;

  constructor(entries: Record<string, string | null> = {}) {
    for (const [key, value] of Object.entries(entries)) this.disk.set(key, value);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.disk.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    this.multiGetCalls += 1;
    // `??` replaces only null and undefined, so an empty string comes back as itself.
    return keys.map((key) => [key, this.disk.get(key) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    // Throws before the map is touched, so a refused write leaves the old entry; as the method is
    // async, the caller sees a rejection.
    if (this.failWrites) throw new Error('disk full');
    this.disk.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.disk.delete(key);
  }
}

describe('PrefsStorage', () => {
  it('reads what was stored before start-up, synchronously', async () => {
    const prefs = await PrefsStorage.open(
      new FakeBackend({ app_locale: 'th', 'current_organization_id:u1': 'o1', empty: '' }),
    );
    expect(prefs.getString('app_locale')).toBe('th');
    expect(prefs.getString('current_organization_id:u1')).toBe('o1');
    // `open` drops null values only; a truthiness check there would lose this entry.
    expect(prefs.getString('empty')).toBe('');
  });

  it.each([
    ['a key never written', {}],
    ['a key the store lists without a value', { app_locale: null }],
  ])('gives undefined, not "", for %s', async (_, entries) => {
    const prefs = await PrefsStorage.open(new FakeBackend(entries));
    expect(prefs.getString('app_locale')).toBeUndefined();
  });

  it('does not ask for values of an empty store', async () => {
    const backend = new FakeBackend();
    await PrefsStorage.open(backend);
    // With no keys, `open` goes straight to an empty copy.
    expect(backend.multiGetCalls).toBe(0);
  });

  it('writes through and reads the new value back', async () => {
    const backend = new FakeBackend({ app_locale: 'en' });
    const prefs = await PrefsStorage.open(backend);
    await expect(prefs.setString('app_locale', 'vi')).resolves.toBe(true);
    expect(prefs.getString('app_locale')).toBe('vi');
    expect(backend.disk.get('app_locale')).toBe('vi');

    await expect(prefs.remove('app_locale')).resolves.toBe(true);
    expect(prefs.getString('app_locale')).toBeUndefined();
    expect(backend.disk.has('app_locale')).toBe(false);
  });

  it('keeps the previous value when the platform store refuses a write or a removal', async () => {
    const backend = new FakeBackend({ app_locale: 'en' });
    const prefs = await PrefsStorage.open(backend);
    backend.failWrites = true;

    await expect(prefs.setString('app_locale', 'th')).rejects.toThrow('disk full');
    await expect(prefs.setString('fresh', 'x')).rejects.toThrow('disk full');
    await expect(prefs.remove('app_locale')).rejects.toThrow('disk full');

    expect(prefs.getString('app_locale')).toBe('en');
    // `fresh` had no value before, so its refused write must leave it absent.
    expect(prefs.getString('fresh')).toBeUndefined();
  });

  it('shows a value only once the platform store has accepted it', async () => {
    const backend = new FakeBackend({ app_locale: 'en' });
    const prefs = await PrefsStorage.open(backend);
    // Left unawaited to look between the two steps: the fake's map already holds `th`, but
    // `setString` is still waiting on `setItem` and has not updated its copy.
    const write = prefs.setString('app_locale', 'th');
    expect(prefs.getString('app_locale')).toBe('en');
    await write;
    expect(prefs.getString('app_locale')).toBe('th');
  });
});

describe('prefsStorageProvider', () => {
  it('fails without the start-up value', () => {
    expect(() => createAppStore().get(prefsStorageProvider)).toThrow(
      'prefsStorageProvider must be overridden at bootstrap',
    );
  });

  it('gives the instance start-up built', async () => {
    const prefs = await PrefsStorage.open(new FakeBackend());
    // `toBe` demands the same instance, since a second one would hold its own copy of the values
    // and miss later writes.
    expect(createAppStore([prefsStorageOverride(prefs)]).get(prefsStorageProvider)).toBe(prefs);
  });
});
