import { useContext, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { languageCodeOf } from '@/core/localization/app-localizations';
import { LocalizationScope } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { lineHeightFor } from '@/core/theme/app-typography';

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

/** Room kept free on either side of a label inside its item. */
const labelSideRoom = 2;

/**
 * The size at which a label that is `naturalWidth` wide at `size` fits `availableWidth` on one
 * line: the size itself when it fits or before both widths are known, else smaller in proportion.
 */
export function fittedLabelSize(
  size: number,
  naturalWidth: number,
  availableWidth: number,
): number {
  if (naturalWidth <= 0 || availableWidth <= 0 || naturalWidth <= availableWidth) return size;
  return size * (availableWidth / naturalWidth);
}

/** A destination label on one line: line breaks of the catalogue text become spaces. */
export function oneLineLabel(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ');
}

interface BarLabelProps {
  readonly text: string;
  readonly style: TextStyle;
  readonly color: string;
  readonly testID: string;
}

/**
 * One line, set smaller when the item is too narrow for it. Its width at the bar's size is measured
 * on a copy laid out without a width limit, so the fit works the same in every language and font.
 */
function BarLabel({ text, style, color, testID }: BarLabelProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = style.fontSize ?? compactLabelSize;
  const fontSize = fittedLabelSize(size, natural, available - 2 * labelSideRoom);
  const line = oneLineLabel(text);
  // The line box of the bar's size, so a shrunk label stays centred on its neighbours' line.
  const lineHeight = lineHeightFor(size, undefined);
  return (
    <View
      style={styles.labelBox}
      testID={`${testID}-box`}
      onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}
    >
      <Text
        testID={testID}
        numberOfLines={1}
        style={[styles.label, style, { color, fontSize, lineHeight }]}
      >
        {line}
      </Text>
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          testID={`${testID}-measure`}
          numberOfLines={1}
          style={[style, styles.measureText]}
          onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
        >
          {line}
        </Text>
      </View>
    </View>
  );
}

export interface AppBottomNavigationBarProps {
  readonly current: AppBottomNavigationDestination;
  readonly onSelect: (destination: AppBottomNavigationDestination) => void;
}

const hiddenOnWideScreens: ReadonlySet<AppBottomNavigationDestination> = new Set([
  'trips',
  'reports',
  'settings',
]);

const barStyles = AppComponentStyles.bottomNavigationBar;

/** The five-destination bottom bar. */
export function AppBottomNavigationBar({ current, onSelect }: AppBottomNavigationBarProps) {
  const { width } = useWindowDimensions();
  const texts = useContext(LocalizationScope);
  // Those pages show a side bar instead on wide screens.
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
        <BarLabel
          text={route.title}
          style={labelStyle(focused)}
          color={color}
          testID={`nav-${route.key}-label${focused ? '-selected' : ''}`}
        />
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
  labelBox: { alignSelf: 'stretch', alignItems: 'center' },
  label: { textAlign: 'center' },
  // Wide enough for any label, so the copy keeps its natural width.
  measure: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1000,
    opacity: 0,
    alignItems: 'flex-start',
  },
  measureText: { flexShrink: 0 },
});
