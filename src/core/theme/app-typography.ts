import type { MD3TypescaleKey } from 'react-native-paper';

/** The fifteen styles of the material type scale. */
export const textThemeStyleKeys: readonly `${MD3TypescaleKey}`[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];

export interface SizedTextStyle {
  readonly fontSize?: number;
  readonly lineHeight?: number;
}

/** A text theme: the fifteen scale styles (any may be absent) and whatever else the theme holds. */
export type TextTheme = { readonly [key in `${MD3TypescaleKey}`]?: SizedTextStyle };

const sizeFactor = 1.2;

/**
 * Thai vowel and tone marks stack above and below the base line, and Vietnamese carries two marks
 * on one letter; the material line heights (about 1.1 to 1.4 times the size) clip them on Android,
 * so no style gets less than this.
 */
export const minimumLineHeightRatio = 1.5;

/** The line height that fits a font size: the scaled one, raised to room for stacked marks. */
export function lineHeightFor(fontSize: number, lineHeight: number | undefined): number {
  return Math.max(lineHeight ?? 0, fontSize * minimumLineHeightRatio);
}

function scaleStyle<S extends SizedTextStyle>(style: S): S {
  if (style.fontSize === undefined) return style;
  const fontSize = style.fontSize * sizeFactor;
  const lineHeight = style.lineHeight === undefined ? undefined : style.lineHeight * sizeFactor;
  return { ...style, fontSize, lineHeight: lineHeightFor(fontSize, lineHeight) };
}

function scaleTextTheme<T extends TextTheme>(textTheme: T): T {
  const scaled: Record<string, unknown> = { ...textTheme };
  for (const key of textThemeStyleKeys) {
    const style = textTheme[key];
    if (style) scaled[key] = scaleStyle(style);
  }
  return scaled as T;
}

/** The app's type scale: the material sizes 1.2 times larger. */
export const AppTypography = Object.freeze({ scaleTextTheme });
