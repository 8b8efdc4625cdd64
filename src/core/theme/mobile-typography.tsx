import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';

/** Below this width the phone text scaler applies. */
export const mobileTypographyMaxWidth = 600;

/**
 * 1.1 / 1.2 as a double, so that the theme's 1.2-fold sizes come out at 1.1 times the material
 * sizes on phones. Written out because 11 / 12 differs from it in the last place.
 */
export const mobileTextScale = 0.9166666666666667;

export function mobileTextScaleFactor(width: number): number {
  return width < mobileTypographyMaxWidth ? mobileTextScale : 1;
}

/** The size a font of `size` is drawn at: the phone factor first, then the platform's scale. */
export function scaledFontSize(size: number, width: number, platformScale = 1): number {
  return size * mobileTextScaleFactor(width) * platformScale;
}

/** The phone scaler around a platform scale; its overall factor is measured on a size of 14. */
export class MobileTextScaler {
  constructor(readonly platformScale = 1) {}

  scale(size: number): number {
    return size * mobileTextScale * this.platformScale;
  }

  get textScaleFactor(): number {
    return this.scale(14) / 14;
  }

  equals(other: MobileTextScaler): boolean {
    return other.platformScale === this.platformScale;
  }
}

type Fonts = MD3Theme['fonts'];

/** The fonts with every size and line height multiplied; entries without a size stay as they are. */
export function scaleFonts(fonts: Fonts, factor: number): Fonts {
  if (factor === 1) return fonts;
  const scaled: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(fonts)) {
    scaled[name] =
      'fontSize' in style && typeof style.fontSize === 'number'
        ? {
            ...style,
            fontSize: style.fontSize * factor,
            lineHeight: style.lineHeight * factor,
          }
        : style;
  }
  return scaled as Fonts;
}

const MobileTextScaleContext = createContext(1);

/** The factor for text sizes set outside the Paper theme (the component style constants). */
export function useMobileTextScale(): number {
  return useContext(MobileTextScaleContext);
}

/**
 * Wraps a page so its text is a little smaller on phones. React Native applies the user's own text
 * size on top (`allowFontScaling`), so only the phone factor goes into the theme.
 */
export function MobileTypography({ children }: { readonly children: ReactNode }) {
  const { width } = useWindowDimensions();
  const theme = useTheme();
  const factor = mobileTextScaleFactor(width);
  const scaledTheme = useMemo(
    () => (factor === 1 ? theme : { ...theme, fonts: scaleFonts(theme.fonts, factor) }),
    [theme, factor],
  );
  return (
    <MobileTextScaleContext.Provider value={factor}>
      <ThemeProvider theme={scaledTheme}>{children}</ThemeProvider>
    </MobileTextScaleContext.Provider>
  );
}
