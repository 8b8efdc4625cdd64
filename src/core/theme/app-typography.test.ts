/*
 * Checks the text sizes through their stages: the 1.2-fold enlargement with its line-height floor,
 * the finished light theme, and the reduction on narrow screens. Paper's own fonts serve as the
 * baseline. Comparisons use a tolerance where the expected number is a rounded decimal, and are
 * exact where the test repeats the code's own arithmetic.
 */
import { MD3LightTheme } from 'react-native-paper';

import { AppTheme } from './app-theme';
import { AppTypography, textThemeStyleKeys, type TextTheme } from './app-typography';
import {
  MobileTextScaler,
  mobileTextScaleFactor,
  scaledFontSize,
  scaleFonts,
} from './mobile-typography';

describe('AppTypography.scaleTextTheme', () => {
  // Computed once and shared by the cases below; scaling returns a new object, so Paper's fonts
  // remain a valid baseline.
  const scaled = AppTypography.scaleTextTheme(MD3LightTheme.fonts);

  it.each(textThemeStyleKeys)('enlarges %s 1.2-fold', (key) => {
    expect(scaled[key].fontSize).toBeCloseTo(MD3LightTheme.fonts[key].fontSize * 1.2, 10);
  });

  it.each([
    ['bodyMedium', 16.8],
    ['bodyLarge', 19.2],
  ] as const)('turns the standard size of %s into %p', (key, size) => {
    expect(scaled[key].fontSize).toBeCloseTo(size, 10);
  });

  // Thai marks stack above and below the letters and clip under a tight line height.
  it.each(textThemeStyleKeys)('gives %s room for stacked diacritics', (key) => {
    // For `bodyMedium` the floor decides: 16.8 × 1.5 = 25.2 is more than the scaled 20 × 1.2 = 24.
    const style = scaled[key];
    expect(style.lineHeight).toBeGreaterThanOrEqual(style.fontSize * 1.5);
    expect(style.lineHeight).toBeGreaterThanOrEqual(MD3LightTheme.fonts[key].lineHeight * 1.2);
  });

  it('keeps a style without a size as it is and leaves other entries alone', () => {
    // Without a font size there is nothing to hold the line height against, so 20 stays 20 and
    // does not become 24. `default` is not one of the scale's keys, so the same object is carried
    // over.
    const theme: TextTheme & { default: { fontFamily: string } } = {
      bodyMedium: { lineHeight: 20 },
      default: { fontFamily: 'x' },
    };
    const result = AppTypography.scaleTextTheme(theme);
    expect(result.bodyMedium).toEqual({ lineHeight: 20 });
    expect(result.bodyMedium?.fontSize).toBeUndefined();
    expect(result.default).toBe(theme.default);
  });
});

describe('AppTheme.light', () => {
  it('uses the enlarged scale in the NotoSansThai family', () => {
    const theme = AppTheme.light();
    expect(theme.fonts.bodyMedium.fontSize).toBeCloseTo(16.8, 10);
    // The optional quote admits the web font stack, which starts with a quoted name.
    expect(theme.fonts.bodyMedium.fontFamily).toMatch(/^"?NotoSansThai/);
  });

  it('is made afresh on each call', () => {
    expect(AppTheme.light()).not.toBe(AppTheme.light());
    expect(AppTheme.light()).toEqual(AppTheme.light());
  });
});

describe('mobile text scaling', () => {
  const body = 14 * 1.2;

  // The limit is exclusive: 599 still gets the phone factor and 600 does not.
  it.each([
    ['a 390-wide phone, platform scaling off', 390, undefined, body * 0.9166666666666667],
    ['a 599-wide screen', 599, 1, body * 0.9166666666666667],
    ['a 600-wide tablet', 600, 1, body],
    ['a phone with text size 1.3', 390, 1.3, body * 0.9166666666666667 * 1.3],
    ['a tablet with text size 1.3', 800, 1.3, body * 1.3],
  ])('draws the body text on %s at the expected size', (_, width, platformScale, size) => {
    // Exact equality holds because the expected values multiply in the same order as the code:
    // size, phone factor, platform scale. Another order could differ in the last digit.
    expect(scaledFontSize(body, width, platformScale)).toBe(size);
  });

  it('comes out at 1.1 times the standard size on phones', () => {
    expect(scaledFontSize(body, 390)).toBeCloseTo(15.4, 10);
    expect(mobileTextScaleFactor(390)).toBe(1.1 / 1.2);
  });

  it('reports its factor on a size of 14 and compares by the platform scale', () => {
    const scaler = new MobileTextScaler(1.3);
    expect(scaler.textScaleFactor).toBe((14 * 0.9166666666666667 * 1.3) / 14);
    expect(scaler.equals(new MobileTextScaler(1.3))).toBe(true);
    expect(scaler.equals(new MobileTextScaler())).toBe(false);
  });

  it('scales the theme fonts, keeping line heights in proportion', () => {
    const fonts = AppTheme.light().fonts;
    const phone = scaleFonts(fonts, mobileTextScaleFactor(390));
    expect(phone.bodyMedium.fontSize).toBeCloseTo(15.4, 10);
    expect(phone.bodyMedium.lineHeight / phone.bodyMedium.fontSize).toBeCloseTo(
      fonts.bodyMedium.lineHeight / fonts.bodyMedium.fontSize,
      10,
    );
    expect(phone.default).toBe(fonts.default);
    // A factor of 1 returns the very same fonts, so wide screens allocate nothing.
    expect(scaleFonts(fonts, mobileTextScaleFactor(600))).toBe(fonts);
  });
});
