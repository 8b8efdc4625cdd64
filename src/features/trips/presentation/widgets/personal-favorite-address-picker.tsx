/*
 * Shows a chip for each favourite slot and, on a press, a dialog to use, replace or remove that
 * slot's address. Saved favourites and the saving and error flags come from the controller's
 * state, while the host supplies the field's address and receives a chosen favourite. The open
 * menu is local state tied to the account id. A choice closes the menu, checks the account again
 * and then calls the host or the controller, whose new state redraws the chips.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Dialog, List, Portal, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';

import {
  PersonalFavoriteAddresses,
  personalFavoriteAddressSlots,
  type PersonalFavoriteAddress,
  type PersonalFavoriteAddressSlot,
} from '../../domain/personal-favorite-address';
import {
  personalFavoriteAccountIdProvider,
  personalFavoriteAddressesProvider,
} from '../personal-favorite-providers';

/**
 * The Record type covers the whole slot union, so a new slot does not compile until it has an icon
 * here.
 */
const slotIcons: Record<PersonalFavoriteAddressSlot, string> = {
  home: 'home-outline',
  office: 'office-building-outline',
};

export interface PersonalFavoriteAddressPickerProps {
  /**
   * Start of the test ids: "origin" gives origin_favorite_home for a chip and origin_favorite_set
   * for a menu entry.
   */
  readonly keyPrefix: string;
  /** The favourite the host's field would make now, or nothing when it holds no usable address. */
  readonly currentAddress: () => PersonalFavoriteAddress | undefined;
  /**
   * Called with the stored favourite after the menu has been told to close; filling the field is
   * left to the host.
   */
  readonly onUse: (favorite: PersonalFavoriteAddress) => void;
}

/**
 * Returns a plain boolean and narrows no type, which is why choose also tests the favourite itself
 * before saving it.
 */
const usable = (favorite: PersonalFavoriteAddress | undefined) =>
  favorite !== undefined && PersonalFavoriteAddresses.isValid(favorite);

/** The "Home" and "Office" chips under a place field; favourites stay on this device. */
export function PersonalFavoriteAddressPicker({
  keyPrefix,
  currentAddress,
  onUse,
}: PersonalFavoriteAddressPickerProps) {
  const texts = useAppLocalizations();
  const store = useStore();
  const controller = useAtomValue(personalFavoriteAddressesProvider);
  const state = useAtomValue(controller.stateAtom);
  const accountId = useAtomValue(personalFavoriteAccountIdProvider);
  // A menu belongs to the account it was opened for: another account (or none) closes it at once.
  const [menu, setMenu] = useState<{ slot: PersonalFavoriteAddressSlot; accountId?: string }>();
  // Derived during render, not in an effect, so no frame shows the old menu. Opened for "user-1"
  // and then signed out, "user-1" no longer equals undefined and the slot counts as closed.
  const openSlot = menu && menu.accountId === accountId ? menu.slot : undefined;
  const setOpenSlot = (slot: PersonalFavoriteAddressSlot | undefined) =>
    setMenu(slot === undefined ? undefined : { slot, accountId });

  // Must stay below the hooks: React needs the same hooks in the same order on every render, also
  // when nothing is drawn.
  if (state.accountId === undefined) return null;

  // Any slot other than home takes the office label, so a further slot needs its own case.
  const labelOf = (slot: PersonalFavoriteAddressSlot) =>
    slot === 'home' ? texts.favoriteHome : texts.favoriteOffice;

  const choose = (slot: PersonalFavoriteAddressSlot, entry: 'use' | 'set' | 'remove') => {
    setOpenSlot(undefined);
    // state was captured at render, whereas the store is read now. A press that lands after an
    // account change but before the redraw therefore ends here and cannot touch the other
    // account's favourites.
    if (store.get(personalFavoriteAccountIdProvider) !== state.accountId) return;
    if (entry === 'use') {
      const favorite = state.addresses.get(slot);
      if (favorite) onUse(favorite);
    } else if (entry === 'set') {
      // The field is read again at the press, since canSet reflects the last render and the text
      // may have changed since.
      const favorite = currentAddress();
      if (favorite && usable(favorite)) void controller.saveAddress(slot, favorite);
    } else {
      // The promise is not awaited; progress and failure come back through state.isSaving and
      // state.hasSaveError.
      void controller.removeAddress(slot);
    }
  };

  // Undefined when no menu is open or the slot is empty, which hides the use and remove entries.
  const saved = openSlot && state.addresses.get(openSlot);
  // The host's field is read here only while a menu is open. When false, the set entry is disabled
  // and its title asks for an address first.
  const canSet = openSlot !== undefined && usable(currentAddress());

  return (
    <View style={styles.column}>
      <View style={styles.chips}>
        {personalFavoriteAddressSlots.map((slot) => (
          <Chip
            key={slot}
            testID={`${keyPrefix}_favorite_${slot}`}
            icon={slotIcons[slot]}
            disabled={state.isSaving}
            accessibilityHint={texts.favoriteAddressesTooltip}
            onPress={() => setOpenSlot(slot)}
          >
            {labelOf(slot)}
          </Chip>
        ))}
      </View>
      <Text variant="bodySmall">{texts.favoriteSavedOnDevice}</Text>
      {state.hasSaveError ? (
        <Text variant="bodySmall" style={styles.error}>
          {texts.favoriteSaveFailed}
        </Text>
      ) : null}
      <Portal>
        <Dialog
          visible={openSlot !== undefined}
          onDismiss={() => setOpenSlot(undefined)}
          testID={`${keyPrefix}_favorite_menu`}
        >
          {openSlot !== undefined ? (
            <Dialog.Content>
              {saved ? (
                <List.Item
                  testID={`${keyPrefix}_favorite_use`}
                  style={styles.entry}
                  title={texts.favoriteUseAddress}
                  description={saved.address}
                  descriptionNumberOfLines={2}
                  descriptionEllipsizeMode="tail"
                  onPress={() => choose(openSlot, 'use')}
                />
              ) : null}
              <List.Item
                testID={`${keyPrefix}_favorite_set`}
                style={styles.entry}
                title={canSet ? texts.favoriteUseCurrentField : texts.favoriteEnterAddressFirst}
                disabled={!canSet}
                onPress={() => choose(openSlot, 'set')}
              />
              {saved ? (
                <List.Item
                  testID={`${keyPrefix}_favorite_remove`}
                  style={styles.entry}
                  title={texts.favoriteRemove}
                  onPress={() => choose(openSlot, 'remove')}
                />
              ) : null}
            </Dialog.Content>
          ) : null}
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { marginTop: 4, gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  entry: { minHeight: 48, justifyContent: 'center' },
  error: { color: AppColors.error },
});
