/*
 * Renders text fields under chosen window sizes and checks the styles computed for the label and
 * the box around it, rather than measured pixels. Window size and font scale come from one shared
 * mutable object behind a mocked hook, so each test sets it before rendering. A grid of labels and
 * sizes covers the resting and floated positions, and a last test covers focus, blur and a field
 * without a label.
 */
import { renderWithProviders } from '@/test/render';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { MobileTypography } from '@/core/theme/mobile-typography';
import { AppComponentStyles } from '@/core/theme/app-theme';

import { AppTextInput } from './app-text-input';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the other statements and lets its
 * factory refer only to outer variables named this way.
 */
const mockWindow = { width: 390, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The object is read on each hook call, so a changed width or scale reaches the next render
  // without mocking again.
  default: () => ({
    width: mockWindow.width,
    height: 800,
    scale: 1,
    fontScale: mockWindow.fontScale,
  }),
}));

const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as TextStyle;

function Field({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <MobileTypography>
      <AppTextInput
        testID="field"
        {...AppComponentStyles.input}
        label={label}
        value={value}
        onChangeText={() => undefined}
      />
    </MobileTypography>
  );
}

describe('AppTextInput label', () => {
  // The words the clipped label changed: the tone mark above a Thai upper vowel, and Vietnamese
  // letters that carry two marks.
  const labels = [
    ['Thai', 'ชื่อธุรกิจ'],
    ['Thai', 'ราคาซื้อ'],
    ['Vietnamese', 'Bảng điều khiển'],
    ['Vietnamese', 'Số lượng xe'],
  ] as const;
  // Four labels, three font scales, two widths and two values give 48 cases; the empty value
  // leaves the label resting and `x` floats it.
  const cases = labels.flatMap(([script, label]) =>
    [1, 1.3, 2].flatMap((fontScale) =>
      [390, 800].flatMap((width) =>
        (['', 'x'] as const).map((value) => [script, label, fontScale, width, value] as const),
      ),
    ),
  );

  it.each(cases)(
    '%s %p at font scale %p, width %p, value %p: the label box has room for its marks',
    async (_script, label, fontScale, width, value) => {
      mockWindow.width = width;
      mockWindow.fontScale = fontScale;
      await renderWithProviders(<Field label={label} value={value} />);
      const labelStyle = styleOf('field-label');
      const fieldStyle = styleOf('field-field');
      const fieldRoom = fieldStyle.paddingTop as number;

      expect(screen.getByTestId('field-label')).toHaveTextContent(label);
      const { fontSize, lineHeight } = labelStyle as { fontSize: number; lineHeight: number };
      // The bundled face's ascent and descent together span about 1.5 of its size.
      expect(lineHeight).toBeGreaterThanOrEqual(fontSize * 1.5);
      // Nothing between the label and the field cuts it off.
      for (const style of [labelStyle, fieldStyle]) expect(style.overflow).not.toBe('hidden');
      if (value !== '') {
        // The floated label straddles the field's top edge: the half above it fits the room
        // the field keeps, at the size the platform scales it to.
        expect(labelStyle.top).toBe(0);
        // The style holds the unscaled line height, so the font scale is applied here. A line
        // height of 18 at scale 1.3 needs 11.7 above the edge, which the component rounds up to
        // 12.
        expect(fieldRoom).toBeGreaterThanOrEqual((lineHeight * fontScale) / 2);
        expect(fontSize).toBeLessThan(
          AppComponentStyles.input.labelStyle.fontSize * (width < 600 ? 11 / 12 : 1),
        );
      } else {
        // The resting label must start inside the field, below the reserved room, even when large
        // text makes its box taller than the field.
        expect(labelStyle.top).toBeGreaterThanOrEqual(fieldRoom);
      }
    },
  );

  it('floats on focus and shows the hint only then, and leaves a field without a label to Paper', async () => {
    mockWindow.width = 390;
    mockWindow.fontScale = 1;
    await renderWithProviders(
      <AppTextInput testID="field" label="ยี่ห้อ" placeholder="Toyota" value="" />,
    );
    const input = screen.getByTestId('field');
    expect(input.props.placeholder).toBeUndefined();
    const resting = StyleSheet.flatten(screen.getByTestId('field-label').props.style);
    await act(async () => fireEvent(input, 'focus'));
    expect(screen.getByTestId('field').props.placeholder).toBe('Toyota');
    const floated = StyleSheet.flatten(screen.getByTestId('field-label').props.style);
    expect(floated.top).toBe(0);
    expect(floated.fontSize).toBeLessThan(resting.fontSize as number);
    await act(async () => fireEvent(screen.getByTestId('field'), 'blur'));
    // The value is still empty, so losing focus alone must bring the label back to rest.
    expect(StyleSheet.flatten(screen.getByTestId('field-label').props.style).top).toBe(resting.top);

    await renderWithProviders(<AppTextInput testID="plain" placeholder="Toyota" value="" />);
    expect(screen.queryByTestId('plain-label')).toBeNull();
    expect(screen.getByTestId('plain').props.placeholder).toBe('Toyota');
  });
});
