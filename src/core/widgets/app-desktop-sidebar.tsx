/*
 * Draws the side navigation: a heading and one pressable row for each destination of the shared
 * list, in that list's order. The component holds no state; the owner passes the current
 * destination and learns of a press through the callback. Texts come from the localisation scope,
 * with English as the fallback, and a page may override single labels. Selection decides the icon
 * form, the colours and whether a row reacts to a press at all.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Surface, Text } from 'react-native-paper';

import { AppLocalizationsEn } from '@/core/localization/app-localizations';
import { LocalizationScope } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';

import {
  appBottomNavigationDestinations,
  appBottomNavigationIcons,
  appBottomNavigationLabel,
  type AppBottomNavigationDestination,
} from './app-bottom-navigation-destination';

/**
 * The sidebar style below takes its width from this constant, so a layout that reads it stays in
 * step with the bar.
 */
export const desktopSidebarWidth = 240;

export interface AppDesktopSidebarProps {
  /**
   * Picks the row drawn as selected; that row has no press handler, so pressing it reports
   * nothing.
   */
  readonly current: AppBottomNavigationDestination;
  /**
   * Receives the destination of a pressed row, except for the current one and while the bar is
   * disabled.
   */
  readonly onSelect: (destination: AppBottomNavigationDestination) => void;
  /** No destination can be picked (a page holds the user while it saves). */
  readonly disabled?: boolean;
  /** A page's own labels in place of the shell's (the add-trip page names its items itself). */
  readonly labelOf?: (destination: AppBottomNavigationDestination) => string;
  /** Names the bar, and each item as `<testID>_<destination>`, for a page that has its own ids. */
  readonly testID?: string;
}

/** The navigation of wide screens: the product name and the five destinations. */
export function AppDesktopSidebar({
  current,
  onSelect,
  disabled = false,
  labelOf,
  testID,
}: AppDesktopSidebarProps) {
  // Null outside every localisation scope. The heading then reads the English catalogue, and the
  // label helper uses its own English table.
  const texts = useContext(LocalizationScope);
  return (
    <Surface testID="app-desktop-sidebar-surface" style={styles.sidebar} elevation={0}>
      <View testID={testID ?? 'app-desktop-sidebar'}>
        <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
          {(texts ?? AppLocalizationsEn).shellAppName}
        </Text>
        <View accessibilityRole="tablist">
          {appBottomNavigationDestinations.map((destination) => {
            const selected = destination === current;
            // Only null or undefined from the page's labels falls through to the shell's, so an
            // empty string is kept as a blank label. A label may hold line breaks: they stay in
            // the accessibility label, while the drawn text turns each into a space, so
            // "Add\ntrip" is shown as "Add trip" on its single line.
            const label = labelOf?.(destination) ?? appBottomNavigationLabel(texts, destination);
            const icons = appBottomNavigationIcons[destination];
            // The wrapper's id stays the same whatever the bar is called, while the row's own id
            // follows the bar's: "desktop_nav_trips" around "sidebar-trips", or around "x_trips"
            // when the bar's id is "x".
            return (
              <View key={destination} testID={`desktop_nav_${destination}`}>
                <Pressable
                  testID={testID ? `${testID}_${destination}` : `sidebar-${destination}`}
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  accessibilityState={{ selected, disabled }}
                  disabled={disabled}
                  onPress={selected || disabled ? undefined : () => onSelect(destination)}
                  style={[
                    styles.entry,
                    selected && styles.entrySelected,
                    disabled && styles.disabled,
                  ]}
                >
                  <Icon
                    source={selected ? icons.filled : icons.outline}
                    size={24}
                    color={selected ? AppColors.brand : AppColors.textSecondary}
                  />
                  <Text
                    variant="bodyLarge"
                    style={[styles.label, selected ? styles.labelSelected : styles.labelPlain]}
                    numberOfLines={1}
                  >
                    {label.replace(/\n/g, ' ')}
                  </Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  sidebar: {
    width: desktopSidebarWidth,
    alignSelf: 'stretch',
    backgroundColor: AppColors.surface,
    paddingHorizontal: 12,
    paddingVertical: 24,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppColors.divider,
  },
  heading: {
    color: AppColors.brand,
    fontWeight: 'bold',
    paddingHorizontal: 12,
    marginBottom: 24,
  },
  entry: {
    minHeight: 48,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginBottom: 4,
  },
  entrySelected: { backgroundColor: AppColors.selectionTint },
  label: { marginLeft: 16, flexShrink: 1 },
  labelSelected: { color: AppColors.brand, fontWeight: 'bold' },
  labelPlain: { color: AppColors.textPrimary },
  disabled: { opacity: 0.5 },
});
