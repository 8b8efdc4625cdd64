/*
 * Tests the encrypted session storage with real AES-256-GCM from Node and with maps in place of
 * the device's key and item stores. A second `setUp` over the same maps acts as the next app
 * start: the stored data is there, but nothing is left in memory.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import {
  createEncryptedSessionStorage,
  utf8Decode,
  utf8Encode,
  type SessionCipher,
} from '@/core/config/session-storage.native';

// Empty modules let the storage module load without native code; the tests pass in their own
// stores and cipher.
jest.mock('expo-secure-store', () => ({}));
jest.mock('expo-crypto', () => ({}));
jest.mock('@react-native-async-storage/async-storage', () => ({}));

// AES-256-GCM as the device does it: iv, ciphertext and tag in one base64 text.
const nodeCipher: SessionCipher = {
  newKey: async () => randomBytes(32).toString('base64'),
  async encrypt(key, plaintext, additionalData) {
    // GCM needs a fresh iv for each encryption under one key. With 12 bytes of iv and 16 of tag, a
    // 5-byte text seals to 12 + 5 + 16 = 33 bytes.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'base64'), iv);
    cipher.setAAD(additionalData);
    const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
  },
  // Splits by position: of 33 bytes, 0 to 11 are the iv, 12 to 16 the body and the last 16 the
  // tag. `final()` throws when the key, additional data or tag does not match, and the moved-value
  // case rests on that.
  async decrypt(key, sealed, additionalData) {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(key, 'base64'),
      bytes.subarray(0, 12),
    );
    decipher.setAAD(additionalData);
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Uint8Array.from(
      Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]),
    );
  },
};

/** A storage over the given key and item stores; pass another's to stand for the next start. */
function setUp(keys = new Map<string, string>(), items = new Map<string, string>()) {
  const keyStore = {
    get: jest.fn(async (name: string) => keys.get(name) ?? null),
    set: jest.fn(async (name: string, value: string) => void keys.set(name, value)),
  };
  const itemStore = {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
  const storage = createEncryptedSessionStorage({
    keys: keyStore,
    items: itemStore,
    cipher: nodeCipher,
  });
  return { storage, keys, items, keyStore };
}

/**
 * The Vietnamese and Thai letters make the round trip cover characters of several UTF-8 bytes.
 */
const session = JSON.stringify({
  access_token: 'secret-token',
  user: { name: 'Nguyễn Thị Ánh ไทย' },
});

describe('encrypted session storage of the device', () => {
  it('keeps only the sealed form and reads it back', async () => {
    const { storage, items } = setUp();
    await storage.setItem('sb-x-auth-token', session);
    const written = [...items.values()].join();
    expect(written).not.toContain('secret-token');
    await expect(storage.getItem('sb-x-auth-token')).resolves.toBe(session);
  });

  it('makes one key for concurrent first writes', async () => {
    const { storage, keyStore } = setUp();
    // Both writes start before a key exists. If each made its own, the later key would replace the
    // earlier one and a value sealed with the lost key could not be read.
    await Promise.all([storage.setItem('a', '1'), storage.setItem('b', '2')]);
    expect(keyStore.set).toHaveBeenCalledTimes(1);
    await expect(storage.getItem('b')).resolves.toBe('2');
  });

  it.each([
    ['the key was lost', 'sb-x-auth-token', (keys: Map<string, string>) => keys.clear()],
    [
      'the value was moved to another name',
      'other',
      (_keys: Map<string, string>, items: Map<string, string>) => {
        // The loop also visits the entry it has just added; the old name no longer occurs there,
        // so it is written back unchanged and the loop ends.
        for (const [key, value] of items) items.set(key.replace('sb-x-auth-token', 'other'), value);
      },
    ],
  ])('reads as absent and is removed when %s', async (_name, name, damage) => {
    const first = setUp();
    await first.storage.setItem('sb-x-auth-token', session);
    damage(first.keys, first.items);
    // A new storage is needed so that no key held in memory by the first one can help. In the
    // moved case the stored key is intact, so the read has to fail because the sealed value is
    // bound to its name.
    const next = setUp(first.keys, first.items);
    await expect(next.storage.getItem(name)).resolves.toBeNull();
    expect([...first.items.keys()].some((key) => key.endsWith(name))).toBe(false);
  });

  it('removes the value', async () => {
    const { storage, items } = setUp();
    await storage.setItem('sb-x-auth-token', session);
    await storage.removeItem('sb-x-auth-token');
    expect(items.size).toBe(0);
  });

  it('encodes text as UTF-8', () => {
    // The four characters take 1, 2, 3 and 4 bytes, 10 in all, so each UTF-8 length is covered;
    // the last is a surrogate pair in a JavaScript string.
    expect([...utf8Encode('aé€😀')]).toEqual([...Buffer.from('aé€😀', 'utf8')]);
    expect(utf8Decode(Uint8Array.from(Buffer.from('Ánh ไทย', 'utf8')))).toBe('Ánh ไทย');
  });
});
