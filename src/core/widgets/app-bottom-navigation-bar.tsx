import { useContext } from 'react';
import { StyleSheet, useWindowDimensions, type TextStyle } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { languageCodeOf } from '@/core/localization/app-localizations';
import { LocalizationScope } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

import {
  appBottomNavigationDestinations,
  appBottomNavigationIcons,
  appBottomNavigationLabel,
  type AppBottomNavigationDestination,
} from './app-bottom-navigation-destination';
import { isWideLayout } from './use-wide-layout';

/** Below this width English and Vietnamese labels are set smaller so that all five fit. */
export const compactLabelMaxWidth = 340;
const compactLabelSize = 12;

export interface AppBottomNavigationBarProps {
  readonly current: AppBottomNavigationDestination;
  readonly onSelect: (destination: AppBottomNavigationDestination) => void;
}

const hiddenOnWideScreens: ReadonlySet<AppBottomNavigationDestination> = new Set([
  'reports',
  'settings',
]);

const barStyles = AppComponentStyles.bottomNavigationBar;

/** The five-destination bottom bar. */
export function AppBottomNavigationBar({ current, onSelect }: AppBottomNavigationBarProps) {
  const { width } = useWindowDimensions();
  const texts = useContext(LocalizationScope);
  // Those two pages show the side bar instead on wide screens.
  if (hiddenOnWideScreens.has(current) && isWideLayout(width)) return null;

  const language = texts ? languageCodeOf(texts.localeName) : 'en';
  const compact = width < compactLabelMaxWidth && (language === 'en' || language === 'vi');
  const labelStyle = (selected: boolean): TextStyle => {
    const style = selected ? barStyles.selectedLabelStyle : barStyles.labelStyle;
    return compact ? { ...style, fontSize: compactLabelSize } : style;
  };

  const routes = appBottomNavigationDestinations.map((destination) => ({
    key: destination,
    title: appBottomNavigationLabel(texts, destination),
    focusedIcon: appBottomNavigationIcons[destination].filled,
    unfocusedIcon: appBottomNavigationIcons[destination].outline,
  }));

  return (
    <BottomNavigation.Bar
      testID="app-bottom-navigation-bar"
      navigationState={{ index: appBottomNavigationDestinations.indexOf(current), routes }}
      onTabPress={({ route }) => onSelect(route.key)}
      getTestID={({ route }) => `nav-${route.key}`}
      getAccessibilityLabel={({ route }) => route.title}
      renderLabel={({ route, focused, color }) => (
        <Text style={[styles.label, labelStyle(focused), { color }]} numberOfLines={2}>
          {route.title}
        </Text>
      )}
      shifting={false}
      labeled
      activeColor={barStyles.activeColor}
      inactiveColor={AppColors.textSecondary}
      activeIndicatorStyle={{ backgroundColor: AppColors.selectionTint }}
      style={styles.bar}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.surface },
  label: { textAlign: 'center' },
});
