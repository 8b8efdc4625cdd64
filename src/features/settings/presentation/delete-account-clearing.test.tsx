/*
 * Signs a test user in, stores favourites for that user and for another, and checks that clearing
 * the device ends the session and removes the first entry alone.
 */
import { prefsStorageProvider } from '@/core/storage/prefs-storage';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { personalFavoriteAddressesKey } from '@/features/trips/data/personal-favorite-address-storage';
import { createTestStore } from '@/test/render';

import { clearDeletedAccountFromDevice } from './delete-account-controller';

it("clears the session and the deleted account's favourites, and nobody else's", async () => {
  const store = await createTestStore({
    session: { auth: 'authenticatedVerified', userId: 'user-1' },
  });
  const prefs = store.get(prefsStorageProvider);
  // Both users get the same text, so the key alone tells the entries apart.
  const stored = '{"version":1,"accountId":"x","addresses":{}}';
  await prefs.setString(personalFavoriteAddressesKey('user-1'), stored);
  await prefs.setString(personalFavoriteAddressesKey('user-2'), stored);

  await clearDeletedAccountFromDevice(store);

  expect(prefs.getString(personalFavoriteAddressesKey('user-1'))).toBeUndefined();
  expect(prefs.getString(personalFavoriteAddressesKey('user-2'))).toBe(stored);
  // The controller holds its state in an atom, hence the two reads of the store.
  expect(store.get(store.get(authControllerProvider).stateAtom).session).toBeUndefined();
});
