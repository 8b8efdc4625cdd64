/*
 * Covers the favourite addresses from the value rules through storage up to the controller, all on
 * an in-memory preference store. The value tests fix the limits and the JSON reading; the storage
 * tests fix which documents count and the exact text that is written. The controller tests then
 * use the real storage on the same fake, whose switches make a write fail or wait, to look at the
 * published state before, during and after a change.
 */
import { atom } from 'jotai';

import { createAppStore } from '@/core/providers';
import { PrefsStorage } from '@/core/storage/prefs-storage';

import {
  PersonalFavoriteAddresses,
  type PersonalFavoriteAddress,
  type PersonalFavoriteAddressSlot,
} from '../domain/personal-favorite-address';
import { PersonalFavoriteAddressesController } from '../presentation/personal-favorite-addresses-controller';
import {
  personalFavoriteAddressesKey,
  PersonalFavoriteAddressStorage,
} from './personal-favorite-address-storage';

/**
 * Counts a write when it is asked for, before any wait or failure, so the counter shows attempts
 * and not successes. The failure switch affects setString alone; remove still succeeds.
 */
class MemoryPrefs extends PrefsStorage {
  readonly values = new Map<string, string>();
  failWrites = false;
  writes = 0;
  /**
   * While this promise is pending, writes hang on it, which lets a test act in the middle of a
   * save. Left undefined, awaiting it merely yields for a moment.
   */
  hold?: Promise<void>;
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  async setString(key: string, value: string): Promise<boolean> {
    this.writes++;
    await this.hold;
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    this.writes++;
    await this.hold;
    this.values.delete(key);
    return true;
  }
}

const account = 'user-1';
/**
 * Coordinates are whole millionths of a degree: -27_468_000 is 27.468 degrees south.
 */
const home: PersonalFavoriteAddress = {
  address: '1 Queen St, Brisbane',
  placeId: 'p-home',
  latitudeE6: -27_468_000,
  longitudeE6: 153_028_000,
};
const office: PersonalFavoriteAddress = { address: '5 Depot Rd' };
const doc = (body: Record<string, unknown>) => JSON.stringify(body);

describe('PersonalFavoriteAddress', () => {
  // The limits are tested on the edge: 500 characters of address pass and 501 fail. Coordinates
  // count only as a pair, so a lone latitude makes the favourite invalid.
  it.each<[string, PersonalFavoriteAddress, boolean]>([
    ['no place id and no coordinates', { address: 'x' }, true],
    [
      'both coordinates at their ends',
      { address: 'x', latitudeE6: -90_000_000, longitudeE6: 180_000_000 },
      true,
    ],
    ['a latitude without a longitude', { address: 'x', latitudeE6: 1 }, false],
    ['a blank address', { address: '   ' }, false],
    ['an address of 500 characters', { address: 'a'.repeat(500) }, true],
    ['an address of 501 characters', { address: 'a'.repeat(501) }, false],
    ['a place id of 513 characters', { address: 'x', placeId: 'p'.repeat(513) }, false],
    ['an empty place id', { address: 'x', placeId: '' }, false],
  ])('%s', (_what, favorite, valid) => {
    expect(PersonalFavoriteAddresses.isValid(favorite)).toBe(valid);
  });

  // Null members count as absent, and a value that breaks a rule gives undefined instead of a
  // partly filled favourite. toEqual disregards members that are undefined, so these cases do not
  // tell a missing member from an undefined one.
  it.each<[string, unknown, PersonalFavoriteAddress | undefined]>([
    [
      'a trimmed address with nulls',
      { address: ' a ', placeId: null, latitudeE6: null },
      { address: 'a' },
    ],
    ['a fractional latitude', { address: 'a', latitudeE6: 1.5, longitudeE6: 1 }, undefined],
    ['a numeric address', { address: 5 }, undefined],
    ['a list', [home], undefined],
  ])('reads %s', (_what, json, expected) => {
    expect(PersonalFavoriteAddresses.fromJson(json)).toEqual(expected);
  });
});

describe('PersonalFavoriteAddressStorage.read', () => {
  // Each case gives the account asked for, the stored text and the slots expected back. A bad slot
  // is dropped by itself, so "office" survives beside a "home" without an address, whereas a wrong
  // version or account discards the whole document. The blank account has a document that matches
  // it, so only the check for a blank id can make the result empty.
  it.each<[string, string, string | undefined, PersonalFavoriteAddressSlot[]]>([
    [
      'both slots',
      account,
      doc({ version: 1, accountId: account, addresses: { home, office } }),
      ['home', 'office'],
    ],
    ['nothing stored', account, undefined, []],
    ['another version', account, doc({ version: 2, accountId: account, addresses: { home } }), []],
    ['another account', account, doc({ version: 1, accountId: 'user-2', addresses: { home } }), []],
    [
      'one bad slot',
      account,
      doc({ version: 1, accountId: account, addresses: { home: { placeId: 'x' }, office } }),
      ['office'],
    ],
    ['not JSON', account, '{"version":1,', []],
    [
      'addresses that are no object',
      account,
      doc({ version: 1, accountId: account, addresses: [] }),
      [],
    ],
    ['a blank account', '  ', doc({ version: 1, accountId: '  ', addresses: { home } }), []],
  ])('%s', (_what, id, stored, slots) => {
    const prefs = new MemoryPrefs();
    if (stored !== undefined) prefs.values.set(personalFavoriteAddressesKey(id), stored);
    expect([...new PersonalFavoriteAddressStorage(prefs).read(id).keys()]).toEqual(slots);
    // Reading must neither repair nor delete what it could not use.
    expect(prefs.values.get(personalFavoriteAddressesKey(id))).toBe(stored);
  });
});

describe('PersonalFavoriteAddressStorage.write', () => {
  it('encodes the account in the key and keeps it plain in the document', async () => {
    const prefs = new MemoryPrefs();
    const storage = new PersonalFavoriteAddressStorage(prefs);
    // Chosen for its mix of characters: the slash becomes %2F, the space %20 and "ü" its two UTF-8
    // bytes %C3%BC, while "~" stays as it is.
    const id = 'team/a b~ü';
    expect(await storage.write(id, new Map([['home', home]]))).toBe(true);
    expect([...prefs.values.keys()]).toEqual([
      'personal_favorite_addresses.v1.team%2Fa%20b~%C3%BC',
    ]);
    // Compared as text, so the order of the members is fixed too: reordering them in the writer
    // fails here even though reading would still work.
    expect(prefs.values.get(personalFavoriteAddressesKey(id))).toBe(
      '{"version":1,"accountId":"team/a b~ü","addresses":{"home":{"address":"1 Queen St, Brisbane","placeId":"p-home","latitudeE6":-27468000,"longitudeE6":153028000}}}',
    );
    expect(storage.read(id).get('home')).toEqual(home);
  });

  it('removes the key with the last slot, and stores nothing for an invalid favourite', async () => {
    const prefs = new MemoryPrefs();
    const storage = new PersonalFavoriteAddressStorage(prefs);
    await storage.write(account, new Map([['office', office]]));
    // The lone latitude is refused before the store is touched, so the office saved above is still
    // there.
    expect(await storage.write(account, new Map([['home', { address: 'x', latitudeE6: 1 }]]))).toBe(
      false,
    );
    expect(storage.read(account).get('office')).toEqual(office);
    // An empty map removes the key instead of storing an empty document.
    expect(await storage.write(account, new Map())).toBe(true);
    expect(prefs.values.size).toBe(0);
    expect(await storage.write(' ', new Map([['home', home]]))).toBe(false);
  });
});

describe('PersonalFavoriteAddressesController', () => {
  // The controller is bound to one account but asks for the current one through a function.
  // Setting the "current" atom therefore plays an account switch under a live controller.
  function setUp(prefs = new MemoryPrefs()) {
    const store = createAppStore();
    const current = atom<string | undefined>(account);
    const storage = new PersonalFavoriteAddressStorage(prefs);
    const controller = new PersonalFavoriteAddressesController(
      store,
      account,
      () => store.get(current),
      storage,
    );
    return { store, current, prefs, controller, state: () => store.get(controller.stateAtom) };
  }

  it('saves, then removes, publishing saving in between', async () => {
    const { controller, state, prefs } = setUp();
    // Not awaited on purpose: the next lines see the state right after the call, already saving
    // but still with the old, empty favourites. The new address appears only once the write has
    // succeeded.
    const saving = controller.saveAddress('home', home);
    expect(state()).toMatchObject({ isSaving: true, hasSaveError: false });
    expect(state().addresses.size).toBe(0);
    await saving;
    expect(state()).toMatchObject({ accountId: account, isSaving: false, hasSaveError: false });
    expect(state().addresses.get('home')).toEqual(home);
    await controller.removeAddress('home');
    expect(state().addresses.size).toBe(0);
    expect(prefs.values.size).toBe(0);
  });

  it('keeps the old favourites and flags the error when a write fails or the favourite is invalid', async () => {
    const { controller, state, prefs } = setUp();
    await controller.saveAddress('home', home);
    // The fake now throws; the storage turns that into false, and the controller shows it as the
    // error flag.
    prefs.failWrites = true;
    await controller.saveAddress('home', office);
    expect(state()).toMatchObject({ isSaving: false, hasSaveError: true });
    expect(state().addresses.get('home')).toEqual(home);
    prefs.failWrites = false;
    // Taken after the failed attempt, which counted as well. With writes working again, an
    // unchanged count proves that the 501-character address never reached the store.
    const writes = prefs.writes;
    await controller.saveAddress('office', { address: 'a'.repeat(501) });
    expect(prefs.writes).toBe(writes);
    expect(state().hasSaveError).toBe(true);
    expect([...state().addresses.keys()]).toEqual(['home']);
  });

  it('drops a change asked for while one is written, and one for an account that left', async () => {
    const prefs = new MemoryPrefs();
    let release!: () => void;
    // The promise runs its callback at once, so "release" is set before it is used; the "!" tells
    // the compiler so.
    prefs.hold = new Promise((r) => (release = r));
    const { controller, state, store, current } = setUp(prefs);
    const first = controller.saveAddress('home', home);
    // Awaited while the first write is still held. It can finish only because the change is
    // dropped and not queued; waiting for its turn would hang the test.
    await controller.saveAddress('office', office);
    // Switched before the release, so the first write completes for an account that is no longer
    // current. Its result is not published, which is why the state still says saving although the
    // store took the write.
    store.set(current, 'user-2');
    release();
    await first;
    expect(state().isSaving).toBe(true);
    expect(prefs.writes).toBe(1);
    await controller.saveAddress('office', office);
    expect(prefs.writes).toBe(1);
  });

  // Neither an account nor a storage exists here, so the save has to return before using either.
  // The expected state leaves out accountId, which toEqual accepts when it is undefined.
  it('has nothing and ignores every change without an account', async () => {
    const store = createAppStore();
    const controller = new PersonalFavoriteAddressesController(
      store,
      undefined,
      () => undefined,
      undefined,
    );
    await controller.saveAddress('home', home);
    expect(store.get(controller.stateAtom)).toEqual({
      addresses: new Map(),
      isSaving: false,
      hasSaveError: false,
    });
  });
});
