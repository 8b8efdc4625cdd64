/*
 * Exercises the favourite chips through a rendered tree with a signed-in session, from opening a
 * slot's menu to the stored preference or the visible error. A shared helper renders the picker
 * over a fixed field value and hands back the store, so a test can look behind the screen. Presses
 * start saves that finish later, so tests let pending work settle before they assert on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { prefsStorageProvider } from '@/core/storage/prefs-storage';
import { renderWithProviders, setAuthState, settle } from '@/test/render';

import { personalFavoriteAddressesKey } from '../../data/personal-favorite-address-storage';
import type { PersonalFavoriteAddress } from '../../domain/personal-favorite-address';
import { personalFavoriteAddressesProvider } from '../personal-favorite-providers';
import { PersonalFavoriteAddressPicker } from './personal-favorite-address-picker';

const home: PersonalFavoriteAddress = { address: '1 Queen St, Brisbane', placeId: 'p-home' };

/**
 * The field value is fixed for the whole render. An undefined field stands for one without a
 * usable address; leaving out options gives a verified account.
 */
async function renderPicker(
  field: PersonalFavoriteAddress | undefined,
  options: { verified?: boolean } = {},
) {
  const onUse = jest.fn();
  const view = await renderWithProviders(
    <PersonalFavoriteAddressPicker keyPrefix="origin" currentAddress={() => field} onUse={onUse} />,
    {
      session: {
        auth: options.verified === false ? 'authenticatedUnverified' : 'authenticatedVerified',
        userId: 'user-1',
      },
    },
  );
  return { ...view, onUse };
}

/**
 * A missing entry gives null instead of throwing, so a closed menu yields an empty array.
 */
const entries = () =>
  ['use', 'set', 'remove'].filter((e) => screen.queryByTestId(`origin_favorite_${e}`) !== null);

describe('PersonalFavoriteAddressPicker', () => {
  it('offers only the disabled set entry without favourites and with an empty field', async () => {
    await renderPicker(undefined);
    expect(screen.getByText('Saved on this device for your account')).toBeTruthy();
    fireEvent.press(screen.getByTestId('origin_favorite_home'));
    expect(entries()).toEqual(['set']);
    expect(screen.getByText('Enter an address first')).toBeTruthy();
  });

  it('saves the field, then offers use, set and remove in that order, and uses it', async () => {
    const { store, onUse } = await renderPicker(home);
    fireEvent.press(screen.getByTestId('origin_favorite_home'));
    fireEvent.press(screen.getByText('Use current field for this favorite'));
    // The save is asynchronous; without this wait storage would be read too early and the menu
    // could open without the new favourite.
    await act(settle);
    expect(
      store.get(prefsStorageProvider).getString(personalFavoriteAddressesKey('user-1')),
    ).toContain('"home":{"address":"1 Queen St, Brisbane","placeId":"p-home"}');
    fireEvent.press(screen.getByTestId('origin_favorite_home'));
    expect(entries()).toEqual(['use', 'set', 'remove']);
    fireEvent.press(screen.getByText('Use address'));
    expect(onUse).toHaveBeenCalledWith(home);
  });

  it('disables both chips while saving and shows the failure with the old favourite kept', async () => {
    const { store } = await renderPicker(home);
    const prefs = store.get(prefsStorageProvider);
    // Assigned only when setString runs, so the test can hold the save open and end it when it
    // chooses.
    let fail!: () => void;
    jest
      .spyOn(prefs, 'setString')
      .mockImplementation(
        () => new Promise((_, reject) => (fail = () => reject(new Error('disk full')))),
      );
    fireEvent.press(screen.getByTestId('origin_favorite_office'));
    fireEvent.press(screen.getByText('Use current field for this favorite'));
    await waitFor(() => expect(screen.getByTestId('origin_favorite_home')).toBeDisabled());
    expect(screen.getByTestId('origin_favorite_office')).toBeDisabled();
    // The rejection and the state change it causes must both finish inside act, so that the error
    // text is rendered before the next assertion.
    await act(async () => {
      fail();
      await settle();
    });
    expect(screen.getByText('Could not update this favorite. Try again.')).toBeTruthy();
    // No favourite was stored beforehand, so size 0 means the failed office address did not stay
    // in the state.
    expect(store.get(store.get(personalFavoriteAddressesProvider).stateAtom).addresses.size).toBe(
      0,
    );
  });

  it('shows nothing for an unverified account, and closes an open menu at sign-out', async () => {
    const unverified = await renderPicker(home, { verified: false });
    expect(screen.queryByTestId('origin_favorite_home')).toBeNull();
    // The first tree goes away before the second is rendered, so the later queries concern the
    // verified account alone.
    unverified.unmount();

    const { store } = await renderPicker(home);
    fireEvent.press(screen.getByTestId('origin_favorite_home'));
    expect(entries()).toEqual(['set']);
    act(() => setAuthState(store, { auth: 'unauthenticated' }));
    await act(settle);
    expect(entries()).toEqual([]);
    expect(screen.queryByTestId('origin_favorite_home')).toBeNull();
  });
});
