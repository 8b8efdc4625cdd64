/*
 * Shows a bottom sheet from which one vehicle of the fleet can be picked. The parent owns
 * everything that changes: whether the sheet is visible, which vehicles it lists and which one is
 * marked. A press reports the vehicle's id through `onSelect` and does nothing more, so the parent
 * has to hide the sheet and pass the new mark back in.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Modal, Portal, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';

export interface VehicleSheetProps {
  readonly visible: boolean;
  readonly vehicles: readonly Vehicle[];
  /**
   * When undefined, no row is marked. An id that is not in the list has the same effect.
   */
  readonly markedVehicleId?: string;
  /**
   * Also called when the marked vehicle is pressed again, so the receiver must cope with an
   * unchanged id.
   */
  readonly onSelect: (vehicleId: string) => void;
  /**
   * Called when the modal asks to be closed without a choice; the sheet stays until `visible`
   * turns false.
   */
  readonly onDismiss: () => void;
}

/** Every vehicle of the fleet, in the fleet's order, the marked one highlighted. */
export function VehicleSheet({
  visible,
  vehicles,
  markedVehicleId,
  onSelect,
  onDismiss,
}: VehicleSheetProps) {
  const texts = useAppLocalizations();
  // The portal lifts the sheet out of the place where it is declared, so that the parent's layout
  // neither clips nor covers it. It needs the library's portal host further up the tree.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={styles.sheet}
        style={styles.modal}
        testID="dashboard_vehicle_sheet"
      >
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          {texts.dashboardSelectVehicle}
        </Text>
        <Divider />
        <ScrollView style={styles.list}>
          {vehicles.map((vehicle) => {
            // Drives the row tint, the icon and text colours, the check icon and the `selected`
            // state, the last of which tells screen readers what the others show by sight.
            const marked = vehicle.id === markedVehicleId;
            const registration = vehicle.registrationNumber.trim();
            // A registration of blanks only is trimmed to nothing, and the row is then titled by
            // brand and model, such as "Toyota Hilux", so that it still has a visible and spoken
            // name.
            const title = registration === '' ? `${vehicle.brand} ${vehicle.model}` : registration;
            const subtitle = `${vehicle.brand} ${vehicle.model} • ${texts.dashboardTotal}: ${vehicle.color}`;
            // Both the key and the test ids rest on the vehicle's id rather than its registration,
            // which may be blank or repeated.
            return (
              <Pressable
                key={vehicle.id}
                testID={`dashboard_vehicle_option_${vehicle.id}`}
                accessibilityRole="button"
                accessibilityState={{ selected: marked }}
                accessibilityLabel={title}
                onPress={() => onSelect(vehicle.id)}
                style={[styles.row, marked && styles.rowMarked]}
              >
                <Icon
                  source="car"
                  size={24}
                  color={marked ? AppColors.brand : AppColors.textSecondary}
                />
                <View style={styles.rowText}>
                  <Text
                    variant="bodyLarge"
                    style={marked ? styles.titleMarked : styles.titlePlain}
                    numberOfLines={1}
                  >
                    {title}
                  </Text>
                  <Text variant="bodySmall" style={styles.subtitle} numberOfLines={1}>
                    {subtitle}
                  </Text>
                </View>
                {marked ? (
                  <View testID={`dashboard_vehicle_option_${vehicle.id}_check`}>
                    <Icon source="check" size={22} color={AppColors.brand} />
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` on the modal together with the automatic top margin holds the sheet at the bottom,
 * and for that reason only its upper corners are rounded. The list stops growing at 420 and
 * scrolls from there on, so the title stays in view with a large fleet. `maxWidth` keeps the sheet
 * from stretching across wide windows.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    marginTop: 'auto',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 16,
  },
  title: { fontWeight: 'bold', padding: 20, color: AppColors.textPrimary },
  list: { maxHeight: 420 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  rowMarked: { backgroundColor: AppColors.selectionTint },
  rowText: { flex: 1 },
  titleMarked: { color: AppColors.brand, fontWeight: 'bold' },
  titlePlain: { color: AppColors.textPrimary },
  subtitle: { color: AppColors.textSecondary },
});
