/*
 * Keeps one account's saved addresses in an atom and writes changes through to storage. Saving and
 * removing share one path: copy the map, mark the state as saving, await the write, then publish
 * either the new map or the old one with an error flag. The account is set at construction, so
 * another account needs another instance.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import type { AppStore, Disposable } from '@/core/providers';

import type { PersonalFavoriteAddressStorage } from '../data/personal-favorite-address-storage';
import type {
  PersonalFavoriteAddress,
  PersonalFavoriteAddressMap,
  PersonalFavoriteAddressSlot,
} from '../domain/personal-favorite-address';

export interface PersonalFavoriteAddressesState {
  /** Absent when nobody eligible is signed in. */
  readonly accountId?: string;
  /** As last stored successfully. */
  readonly addresses: PersonalFavoriteAddressMap;
  /**
   * True from the start of a write until its result is published; update drops requests while it
   * is set.
   */
  readonly isSaving: boolean;
  readonly hasSaveError: boolean;
}

/**
 * Shared by instances without an account or storage. Since update changes a copy, this map stays
 * empty.
 */
const none: PersonalFavoriteAddressMap = new Map();

/**
 * One account's favourites. One change at a time (another asked for meanwhile is dropped), and
 * the account is read again before and after each write, so a change never lands in the state of
 * another account.
 */
export class PersonalFavoriteAddressesController implements Disposable {
  readonly stateAtom: PrimitiveAtom<PersonalFavoriteAddressesState>;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    accountId: string | undefined,
    private readonly currentAccountId: () => string | undefined,
    private readonly storage: PersonalFavoriteAddressStorage | undefined,
  ) {
    const addresses = accountId !== undefined && storage ? storage.read(accountId) : none;
    this.stateAtom = atom<PersonalFavoriteAddressesState>(
      Object.freeze({
        ...(accountId !== undefined ? { accountId } : {}),
        addresses,
        isSaving: false,
        hasSaveError: false,
      }),
    );
  }

  get state(): PersonalFavoriteAddressesState {
    return this.store.get(this.stateAtom);
  }

  saveAddress(slot: PersonalFavoriteAddressSlot, favorite: PersonalFavoriteAddress): Promise<void> {
    return this.update(slot, favorite);
  }

  removeAddress(slot: PersonalFavoriteAddressSlot): Promise<void> {
    return this.update(slot, undefined);
  }

  private async update(
    slot: PersonalFavoriteAddressSlot,
    favorite: PersonalFavoriteAddress | undefined,
  ): Promise<void> {
    const before = this.state;
    const accountId = before.accountId;
    if (this.disposed || before.isSaving || accountId === undefined) return;
    if (this.currentAccountId() !== accountId) return;
    // A copy, so that before.addresses stays intact for readers and can be put back if the write
    // fails.
    const next = new Map(before.addresses);
    if (favorite) next.set(slot, favorite);
    else next.delete(slot);
    this.store.set(this.stateAtom, { ...before, isSaving: true, hasSaveError: false });
    let stored = false;
    try {
      // Without storage the change counts as failed; a throw from write ends the same way.
      stored = this.storage ? await this.storage.write(accountId, next) : false;
    } catch {
      stored = false;
    }
    // Time has passed during the write: a result for another account or a disposed holder is not
    // published.
    if (this.disposed || this.currentAccountId() !== accountId) return;
    this.store.set(
      this.stateAtom,
      stored
        ? { accountId, addresses: next, isSaving: false, hasSaveError: false }
        : { accountId, addresses: before.addresses, isSaving: false, hasSaveError: true },
    );
  }

  dispose(): void {
    this.disposed = true;
  }
}
