/*
 * Draws a fixed-width column of navigation entries with the trips entry permanently marked as the
 * current one. The shared list of destinations sets the order of the entries, and the same
 * destination value picks the icon pair, the label and the test id. A press on an entry other than
 * trips is handed to the caller through onSelect; the column itself does not navigate.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import {
  appBottomNavigationDestinations,
  appBottomNavigationIcons,
  type AppBottomNavigationDestination,
} from '@/core/widgets/app-bottom-navigation-destination';

/**
 * In density-independent pixels; the sidebar style below reads it, so a change here resizes the
 * column.
 */
export const tripSidebarWidth = 240;

/**
 * There is no default case: a destination added to the union needs its own case, or its entry
 * would have no label.
 */
const labelOf = (texts: AppLocalizations, destination: AppBottomNavigationDestination) => {
  switch (destination) {
    case 'dashboard':
      return texts.tripSidebarDashboard;
    case 'trips':
      return texts.tripSidebarTrips;
    case 'expenses':
      return texts.tripSidebarExpenses;
    case 'reports':
      return texts.tripSidebarReports;
    case 'settings':
      return texts.tripSidebarSettings;
  }
};

/** The add-trip screen's own navigation on wide screens; it leaves without asking. */
export function TripSidebar({
  texts,
  onSelect,
}: {
  readonly texts: AppLocalizations;
  readonly onSelect: (destination: AppBottomNavigationDestination) => void;
}) {
  return (
    <View style={styles.sidebar} testID="trip_sidebar">
      <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
        VIRKEL
      </Text>
      {appBottomNavigationDestinations.map((destination) => {
        // The selected entry gets no press handler, so pressing trips does not call onSelect; the
        // flag also switches the icon, the colours and the label weight.
        const selected = destination === 'trips';
        const icons = appBottomNavigationIcons[destination];
        return (
          <Pressable
            key={destination}
            testID={`trip_sidebar_${destination}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={selected ? undefined : () => onSelect(destination)}
            style={[styles.entry, selected && styles.entrySelected]}
          >
            <Icon
              source={selected ? icons.filled : icons.outline}
              size={24}
              color={selected ? AppColors.brand : AppColors.textSecondary}
            />
            <Text
              variant="bodyLarge"
              numberOfLines={1}
              style={selected ? styles.labelSelected : styles.label}
            >
              {labelOf(texts, destination)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A minimum height of 48 with a radius of 24 gives an entry fully rounded ends.
 */
const styles = StyleSheet.create({
  sidebar: {
    width: tripSidebarWidth,
    alignSelf: 'stretch',
    backgroundColor: AppColors.surface,
    paddingHorizontal: 12,
    paddingVertical: 24,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppColors.divider,
  },
  heading: { color: AppColors.brand, fontWeight: '700', marginBottom: 24, paddingHorizontal: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 24,
  },
  entrySelected: { backgroundColor: AppColors.selectionTint },
  label: { color: AppColors.textPrimary },
  labelSelected: { color: AppColors.brand, fontWeight: '700' },
});
