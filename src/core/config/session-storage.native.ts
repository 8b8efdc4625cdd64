import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';
import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

/** Where the key lives: readable only by this app, never backed up to another device. */
export interface KeyStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

/** Where the encrypted values live. */
export interface ItemStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** AES-256-GCM over base64 texts; the additional data binds a value to its storage key. */
export interface SessionCipher {
  newKey(): Promise<string>;
  encrypt(key: string, plaintext: Uint8Array, additionalData: Uint8Array): Promise<string>;
  decrypt(key: string, sealed: string, additionalData: Uint8Array): Promise<Uint8Array>;
}

export const sessionKeyName = 'virkel.session-key.v1';
export const sessionItemPrefix = 'virkel.session.';

// UTF-8 by way of the URI escapes, which every JavaScript engine of the targets has.
export function utf8Encode(text: string): Uint8Array {
  const escaped = encodeURIComponent(text);
  const bytes: number[] = [];
  for (let i = 0; i < escaped.length; i += 1) {
    if (escaped[i] === '%') {
      bytes.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(escaped.charCodeAt(i));
    }
  }
  return Uint8Array.from(bytes);
}

export function utf8Decode(bytes: Uint8Array): string {
  let escaped = '';
  for (const byte of bytes) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}

/**
 * The backend session storage of the device: values are sealed with a random AES-256-GCM key
 * that is kept in the secure store, and only the sealed form is written to AsyncStorage. A value
 * that cannot be opened (lost key, tampering) is removed and reads as absent, so the user simply
 * signs in again.
 */
export function createEncryptedSessionStorage(deps: {
  readonly keys: KeyStore;
  readonly items: ItemStore;
  readonly cipher: SessionCipher;
}): SupportedStorage {
  let key: Promise<string> | undefined;
  const currentKey = () => {
    key ??= (async () => {
      const stored = await deps.keys.get(sessionKeyName);
      if (stored) return stored;
      const created = await deps.cipher.newKey();
      await deps.keys.set(sessionKeyName, created);
      return created;
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  const itemKey = (name: string) => `${sessionItemPrefix}${name}`;

  return {
    async getItem(name) {
      const sealed = await deps.items.getItem(itemKey(name));
      if (sealed === null) return null;
      try {
        return utf8Decode(await deps.cipher.decrypt(await currentKey(), sealed, utf8Encode(name)));
      } catch {
        await deps.items.removeItem(itemKey(name));
        return null;
      }
    },
    async setItem(name, value) {
      const sealed = await deps.cipher.encrypt(
        await currentKey(),
        utf8Encode(value),
        utf8Encode(name),
      );
      await deps.items.setItem(itemKey(name), sealed);
    },
    async removeItem(name) {
      await deps.items.removeItem(itemKey(name));
    },
  };
}

const secureKeyStore: KeyStore = {
  get: (name) => SecureStore.getItemAsync(name),
  set: (name, value) =>
    SecureStore.setItemAsync(name, value, {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    }),
};

const expoAesCipher: SessionCipher = {
  async newKey() {
    const key = await AESEncryptionKey.generate(AESKeySize.AES256);
    return key.encoded('base64');
  },
  async encrypt(key, plaintext, additionalData) {
    const sealed = await aesEncryptAsync(plaintext, await AESEncryptionKey.import(key, 'base64'), {
      additionalData,
    });
    return sealed.combined('base64');
  },
  async decrypt(key, sealed, additionalData) {
    return aesDecryptAsync(
      AESSealedData.fromCombined(sealed),
      await AESEncryptionKey.import(key, 'base64'),
      { output: 'bytes', additionalData },
    );
  },
};

/** On the device the backend session is kept encrypted (see `createEncryptedSessionStorage`). */
export function createSessionStorage(): SupportedStorage | undefined {
  return createEncryptedSessionStorage({
    keys: secureKeyStore,
    items: AsyncStorage,
    cipher: expoAesCipher,
  });
}
