import type { PrefsStorage } from '@/core/storage/prefs-storage';

import {
  PersonalFavoriteAddresses,
  personalFavoriteAddressSlots,
  type PersonalFavoriteAddress,
  type PersonalFavoriteAddressMap,
  type PersonalFavoriteAddressSlot,
} from '../domain/personal-favorite-address';

const keyPrefix = 'personal_favorite_addresses.v1.';

/** The preference key of an account's favourites: its id encoded as a URI component. */
export const personalFavoriteAddressesKey = (accountId: string): string =>
  `${keyPrefix}${encodeURIComponent(accountId)}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An account's two favourites in the device's preference store; they never leave the device. */
export class PersonalFavoriteAddressStorage {
  constructor(private readonly prefs: PrefsStorage) {}

  /** Never fails: a document that cannot be read counts as no favourites and is left as it is. */
  read(accountId: string): PersonalFavoriteAddressMap {
    const found = new Map<PersonalFavoriteAddressSlot, PersonalFavoriteAddress>();
    if (accountId.trim() === '') return found;
    try {
      const text = this.prefs.getString(personalFavoriteAddressesKey(accountId));
      if (text === undefined) return found;
      const document: unknown = JSON.parse(text);
      if (
        !isObject(document) ||
        document.version !== 1 ||
        document.accountId !== accountId ||
        !isObject(document.addresses)
      ) {
        return found;
      }
      for (const slot of personalFavoriteAddressSlots) {
        const favorite = PersonalFavoriteAddresses.fromJson(document.addresses[slot]);
        if (favorite) found.set(slot, favorite);
      }
      return found;
    } catch {
      return new Map();
    }
  }

  /** Stores the whole map (removing the key when it is empty); whether the store took it. */
  async write(accountId: string, addresses: PersonalFavoriteAddressMap): Promise<boolean> {
    if (accountId.trim() === '') return false;
    for (const favorite of addresses.values()) {
      if (!PersonalFavoriteAddresses.isValid(favorite)) return false;
    }
    const key = personalFavoriteAddressesKey(accountId);
    try {
      if (addresses.size === 0) return await this.prefs.remove(key);
      const members: Record<string, unknown> = {};
      for (const [slot, favorite] of addresses) {
        members[slot] = PersonalFavoriteAddresses.toJson(favorite);
      }
      return await this.prefs.setString(
        key,
        JSON.stringify({ version: 1, accountId, addresses: members }),
      );
    } catch {
      return false;
    }
  }
}
