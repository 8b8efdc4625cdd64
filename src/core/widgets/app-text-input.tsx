import { forwardRef, useState, type ComponentProps, type ComponentRef } from 'react';
import {
  StyleSheet,
  type TextInput as NativeTextInput,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { lineHeightFor } from '@/core/theme/app-typography';
import { useMobileTextScale } from '@/core/theme/mobile-typography';

type PaperTextInputProps = ComponentProps<typeof TextInput>;
export type AppTextInputProps = PaperTextInputProps;

/** The floated label is drawn at this share of the resting size, as material fields do. */
export const floatedLabelRatio = 0.75;
const fieldHeight = 56;
const contentInset = AppComponentStyles.input.contentInset;
// Where the text starts behind a leading icon: inset, icon, inset.
const leadingIconInset = contentInset + 24 + contentInset;
const trailingIconInset = contentInset + 24 + contentInset;

/** The sizes of a field's label boxes, at a phone text factor and the platform's font scale. */
export function textFieldLabelMetrics(textScale: number, fontScale: number) {
  const restingSize = AppComponentStyles.input.labelStyle.fontSize * textScale;
  const floatedSize = restingSize * floatedLabelRatio;
  const restingLineHeight = lineHeightFor(restingSize, undefined);
  const floatedLineHeight = lineHeightFor(floatedSize, undefined);
  return {
    restingSize,
    floatedSize,
    restingLineHeight,
    floatedLineHeight,
    // The platform scales sizes and line heights alike; the floated label straddles the top edge,
    // so half of its box lies above the field and needs that much room.
    labelRoom: Math.ceil((floatedLineHeight * fontScale) / 2),
    restingBoxHeight: restingLineHeight * fontScale,
  };
}

/**
 * A text field with a floating label that draws its own label. Paper's outlined label floats into
 * a clipped strip a few pixels high, which cuts the marks above Thai letters (and the stacked
 * Vietnamese ones); here the label has a line box of its own and the field keeps room above it
 * for the floated label at any text size. Everything else is Paper's `TextInput`.
 */
const AppTextInputField = forwardRef<
  NativeTextInput & ComponentRef<typeof TextInput>,
  AppTextInputProps
>(function AppTextInput(props, ref) {
  const { label, ...inputProps } = props;
  const { placeholder, onFocus, onBlur, value, error, disabled, left, right } = inputProps;
  const [focused, setFocused] = useState(false);
  const theme = useTheme();
  const textScale = useMobileTextScale();
  const { fontScale } = useWindowDimensions();

  if (label === undefined || label === null || label === '') {
    return <TextInput ref={ref} {...props} />;
  }

  const metrics = textFieldLabelMetrics(textScale, fontScale || 1);
  const floated = focused || (value ?? '') !== '' || props.defaultValue !== undefined;
  const fieldStyle = StyleSheet.flatten(props.style) ?? {};
  const notchColor = fieldStyle.backgroundColor ?? theme.colors.background;
  const color = disabled
    ? theme.colors.onSurfaceDisabled
    : error
      ? theme.colors.error
      : focused
        ? (props.activeOutlineColor ?? theme.colors.primary)
        : AppColors.textSecondary;

  const labelStyle: TextStyle = floated
    ? {
        top: 0,
        left: contentInset - 4,
        maxWidth: '90%',
        paddingHorizontal: 4,
        fontSize: metrics.floatedSize,
        lineHeight: metrics.floatedLineHeight,
        backgroundColor: notchColor,
        borderRadius: 4,
      }
    : {
        top:
          metrics.labelRoom +
          (props.multiline
            ? contentInset / 2
            : Math.max(0, (fieldHeight - metrics.restingBoxHeight) / 2)),
        left: left ? leadingIconInset : contentInset,
        right: right ? trailingIconInset : contentInset,
        fontSize: metrics.restingSize,
        lineHeight: metrics.restingLineHeight,
      };

  return (
    <View
      testID={props.testID ? `${props.testID}-field` : undefined}
      style={{ paddingTop: metrics.labelRoom }}
    >
      <TextInput
        ref={ref}
        {...inputProps}
        // The label stands in for the hint until the field is focused or filled.
        placeholder={floated ? placeholder : undefined}
        onFocus={(event: Parameters<NonNullable<AppTextInputProps['onFocus']>>[0]) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event: Parameters<NonNullable<AppTextInputProps['onBlur']>>[0]) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      <Text
        testID={props.testID ? `${props.testID}-label` : undefined}
        pointerEvents="none"
        numberOfLines={1}
        style={[styles.label, { color }, labelStyle]}
      >
        {label}
      </Text>
    </View>
  );
});

/** Paper's `TextInput` with a label that keeps the marks of every script; `Icon` and `Affix` as there. */
export const AppTextInput = Object.assign(AppTextInputField, {
  Icon: TextInput.Icon,
  Affix: TextInput.Affix,
});

const styles = StyleSheet.create({
  label: { position: 'absolute' },
});
