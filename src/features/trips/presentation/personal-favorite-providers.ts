/*
 * Ties the saved addresses to the session: the account id is derived from the authentication
 * state, and a controller is built for that id with storage behind it. Without a verified user the
 * controller gets neither id nor storage, and its map is empty.
 */
import { atom } from 'jotai';

import { controllerProvider, sessionEpochProvider } from '@/core/providers';
import { prefsStorageProvider } from '@/core/storage/prefs-storage';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import { PersonalFavoriteAddressStorage } from '../data/personal-favorite-address-storage';
import { PersonalFavoriteAddressesController } from './personal-favorite-addresses-controller';

/** The signed-in, verified user's id; nothing otherwise. Dependents follow only its changes. */
export const personalFavoriteAccountIdProvider = atom<string | undefined>((get) => {
  const state = get(get(authControllerProvider).stateAtom);
  const id = state.session?.user.id;
  // An empty id is falsy and counts as nobody signed in.
  return state.status === 'authenticatedVerified' && id ? id : undefined;
});

export const personalFavoriteAddressStorageProvider = atom(
  (get) => new PersonalFavoriteAddressStorage(get(prefsStorageProvider)),
);

/** A new holder for each account (and at logout); the previous one is disposed. */
export const personalFavoriteAddressesProvider = controllerProvider((get, store) => {
  // Read for the dependency alone: a new session epoch rebuilds the controller even if the id is
  // unchanged.
  get(sessionEpochProvider);
  const accountId = get(personalFavoriteAccountIdProvider);
  // The id is fixed here, while the callback reads the store at call time; comparing the two
  // reveals an account change during a write.
  return new PersonalFavoriteAddressesController(
    store,
    accountId,
    () => store.get(personalFavoriteAccountIdProvider),
    accountId !== undefined ? get(personalFavoriteAddressStorageProvider) : undefined,
  );
});
