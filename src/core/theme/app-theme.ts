/*
 * Builds the Material 3 light theme and the style constants for settings that components take
 * outside the theme. One colour table feeds both, so changing a colour there reaches the theme and
 * the component styles together. `light` lays the seed scheme and the fixed colours over Paper's
 * defaults, then has the fonts set in the app's family and enlarged by AppTypography. The
 * constants are evaluated from top to bottom when the module loads, so the colour table and the
 * small shared styles must stand above the objects that read them.
 */
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { configureFonts, DefaultTheme, type MD3Theme } from 'react-native-paper';

import { AppTypography } from './app-typography';

/**
 * `primary` fills the contained buttons and the floating action button, behind `onPrimary` text or
 * icons. The darker `brand` is the colour for text and lines on light surfaces: outlined and text
 * buttons, the focused input border and the active navigation label. The freeze is shallow, which
 * is enough here because the values are plain strings.
 */
export const AppColors = Object.freeze({
  primary: '#00AAAA',
  brand: '#007777',
  onPrimary: '#FFFFFF',
  secondary: '#2E7D32',
  error: '#D32F2F',
  surface: '#FFFFFF',
  textPrimary: '#212121',
  textSecondary: '#757575',
  inputHint: '#BDBDBD',
  inputFill: '#F1F3F5',
  background: '#F8F9FA',
  selectionTint: '#E0F5F5',
  divider: '#EEEEEE',
  shadow: '#000000',
});

/**
 * Noto Sans Thai is bundled and loaded before the first page (the root layout); its family gives
 * Thai its own face on every platform, and on the web the stack continues with system faces.
 */
export const appFontFamily: string =
  Platform.select({
    web: '"NotoSansThai", "Noto Sans Thai", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    default: 'NotoSansThai',
  }) ?? 'NotoSansThai';

// The tones of the material scheme generated from the seed #00AAAA, for the roles the table of
// fixed colours leaves to the scheme.
const seedScheme = {
  primaryContainer: '#6FF7F6',
  onPrimaryContainer: '#002020',
  secondaryContainer: '#CCE8E7',
  onSecondary: '#FFFFFF',
  onSecondaryContainer: '#051F1F',
  tertiary: '#4B607C',
  tertiaryContainer: '#D3E4FF',
  onTertiary: '#FFFFFF',
  onTertiaryContainer: '#041C35',
  surfaceVariant: '#DAE5E4',
  errorContainer: '#FFDAD6',
  onError: '#FFFFFF',
  onErrorContainer: '#410002',
  outline: '#6F7979',
  outlineVariant: '#BEC9C8',
  inverseSurface: '#2D3131',
  inverseOnSurface: '#EFF1F0',
  inversePrimary: '#4CDADA',
  scrim: '#000000',
};

// Surfaces carry no tint: every elevation level is the plain surface, and depth comes from shadow.
const untintedElevation: MD3Theme['colors']['elevation'] = {
  level0: 'transparent',
  level1: AppColors.surface,
  level2: AppColors.surface,
  level3: AppColors.surface,
  level4: AppColors.surface,
  level5: AppColors.surface,
};

/**
 * Later spreads win, so the seed scheme and the fixed colours must both follow
 * `DefaultTheme.colors`; placed before it, they would be overwritten by Paper's values. Roles that
 * neither set names, such as `backdrop`, keep Paper's colour. The disabled colours are
 * `textPrimary` (#212121 is 33, 33, 33) at 12% and 38% opacity. The font family is configured
 * first and the sizes are scaled after it: `bodyMedium` goes from 14 to 16.8, and its line height
 * from 20 to 25.2, because 1.5 times the new size exceeds 20 × 1.2 = 24.
 */
function light(): MD3Theme {
  // Paper's default theme is its Material 3 light theme.
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      ...seedScheme,
      primary: AppColors.primary,
      onPrimary: AppColors.onPrimary,
      secondary: AppColors.secondary,
      error: AppColors.error,
      surface: AppColors.surface,
      onSurface: AppColors.textPrimary,
      onSurfaceVariant: AppColors.textSecondary,
      background: AppColors.background,
      onBackground: AppColors.textPrimary,
      shadow: AppColors.shadow,
      surfaceDisabled: 'rgba(33, 33, 33, 0.12)',
      onSurfaceDisabled: 'rgba(33, 33, 33, 0.38)',
      elevation: untintedElevation,
    },
    fonts: AppTypography.scaleTextTheme(configureFonts({ config: { fontFamily: appFontFamily } })),
  };
}

/**
 * Holds the function, not a finished theme, so each call returns a new object. Keep one result for
 * the provider: calling it on every render would give a new theme identity each time and defeat
 * the memo in `MobileTypography`, which is keyed on the theme.
 */
export const AppTheme = Object.freeze({ light });

/**
 * Shared by the app bar title, the button labels and the selected navigation labels. Those styles
 * set sizes that are already enlarged: a 19.2 button label is 16 × 1.2, and the phone factor
 * brings it to 17.6.
 */
const semiBold: TextStyle['fontWeight'] = '600';
/**
 * Used for chip text, one step lighter than the button labels.
 */
const medium: TextStyle['fontWeight'] = '500';

/**
 * Spread into the elevated and outlined buttons, which then add their own elevation or border.
 * `stretch` fills the parent's cross axis, so the button takes the full width only inside a
 * column.
 */
const fullWidthButton: ViewStyle = { alignSelf: 'stretch', borderRadius: 12 };
/**
 * Both full-width buttons refer to this same object, and freezing `AppComponentStyles` does not
 * reach into it, so a change made to it at run time would show in both.
 */
const buttonContent: ViewStyle = { height: 52 };

/**
 * Settings of the shared components that a Paper theme cannot carry. Text sizes here are the
 * theme's (1.2-fold) sizes; under `MobileTypography` multiply them by `useMobileTextScale()`.
 */
export const AppComponentStyles = Object.freeze({
  appBar: {
    mode: 'center-aligned' as const,
    elevated: false,
    style: {
      backgroundColor: AppColors.surface,
      elevation: 0,
      shadowOpacity: 0,
    } satisfies ViewStyle,
    titleStyle: {
      color: AppColors.textPrimary,
      fontSize: 21.6,
      fontWeight: semiBold,
    } satisfies TextStyle,
  },
  card: {
    mode: 'elevated' as const,
    elevation: 1 as const,
    style: {
      backgroundColor: AppColors.surface,
      shadowColor: AppColors.shadow,
      shadowOpacity: 0.04,
      margin: 0,
      borderRadius: 12,
    } satisfies ViewStyle,
  },
  elevatedButton: {
    mode: 'contained' as const,
    buttonColor: AppColors.primary,
    textColor: AppColors.onPrimary,
    style: { ...fullWidthButton, elevation: 0 } satisfies ViewStyle,
    contentStyle: buttonContent,
    labelStyle: { fontSize: 19.2, fontWeight: semiBold } satisfies TextStyle,
  },
  filledButton: {
    mode: 'contained' as const,
    buttonColor: AppColors.primary,
    textColor: AppColors.onPrimary,
  },
  outlinedButton: {
    mode: 'outlined' as const,
    textColor: AppColors.brand,
    style: {
      ...fullWidthButton,
      borderColor: AppColors.brand,
      borderWidth: 1.5,
    } satisfies ViewStyle,
    contentStyle: buttonContent,
    labelStyle: { fontSize: 19.2, fontWeight: semiBold } satisfies TextStyle,
  },
  textButton: {
    mode: 'text' as const,
    textColor: AppColors.brand,
    labelStyle: { fontSize: 16.8, fontWeight: semiBold } satisfies TextStyle,
  },
  input: {
    mode: 'outlined' as const,
    style: { backgroundColor: AppColors.inputFill } satisfies TextStyle,
    outlineStyle: { borderRadius: 12 } satisfies ViewStyle,
    contentStyle: { paddingHorizontal: 16 } satisfies TextStyle,
    outlineColor: 'transparent',
    activeOutlineColor: AppColors.brand,
    textColor: AppColors.textPrimary,
    placeholderTextColor: AppColors.inputHint,
    iconColor: AppColors.textSecondary,
    labelStyle: { color: AppColors.textSecondary, fontSize: 16.8 } satisfies TextStyle,
    hintStyle: { color: AppColors.inputHint, fontSize: 16.8 } satisfies TextStyle,
    contentInset: 16,
    focusedBorder: { color: AppColors.brand, width: 2 },
    errorBorder: { color: AppColors.error, width: 1 },
    focusedErrorBorder: { color: AppColors.error, width: 2 },
  },
  bottomNavigationBar: {
    style: { backgroundColor: AppColors.surface, elevation: 8 } satisfies ViewStyle,
    activeColor: AppColors.brand,
    inactiveColor: AppColors.textSecondary,
    labelStyle: { fontSize: 13.2 } satisfies TextStyle,
    selectedLabelStyle: { fontSize: 13.2, fontWeight: semiBold } satisfies TextStyle,
  },
  navigationBar: {
    style: { height: 64, backgroundColor: AppColors.surface, elevation: 3 } satisfies ViewStyle,
    indicatorColor: AppColors.selectionTint,
    labelStyle: { fontSize: 13.2, color: AppColors.textSecondary } satisfies TextStyle,
    selectedLabelStyle: {
      fontSize: 13.2,
      color: AppColors.brand,
      fontWeight: semiBold,
    } satisfies TextStyle,
  },
  chip: {
    style: {
      backgroundColor: AppColors.inputFill,
      borderWidth: 0,
      borderRadius: 100,
    } satisfies ViewStyle,
    selectedStyle: {
      backgroundColor: AppColors.selectionTint,
      borderWidth: 0,
      borderRadius: 100,
    } satisfies ViewStyle,
    textStyle: { fontSize: 14.4, fontWeight: medium } satisfies TextStyle,
  },
  dialog: {
    style: { backgroundColor: AppColors.surface, borderRadius: 16 } satisfies ViewStyle,
  },
  snackBar: {
    style: { borderRadius: 8 } satisfies ViewStyle,
  },
  divider: {
    style: { backgroundColor: AppColors.divider, height: 1, marginVertical: 0 } satisfies ViewStyle,
  },
  floatingActionButton: {
    color: AppColors.onPrimary,
    style: { backgroundColor: AppColors.primary, elevation: 4 } satisfies ViewStyle,
  },
});
