import { forwardRef, useImperativeHandle, useRef, useState, type ComponentRef } from 'react';
import {
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type TextInputProps,
} from 'react-native';
import { HelperText, type TextInput } from 'react-native-paper';

import { useAppLocalizations } from '../localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '../theme/app-theme';
import { AppTextInput } from './app-text-input';

/** What a page needs of a field: moving the keyboard focus to it. */
export interface AppTextFieldHandle {
  focus(): void;
}

/** The eye button of a password field. */
export interface HiddenTextToggle {
  readonly hidden: boolean;
  readonly onToggle: () => void;
  readonly showLabel: string;
  readonly hideLabel: string;
}

export interface AppTextFieldProps {
  /** Lands on the input element itself (`data-testid` on the web). */
  readonly testID: string;
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly disabled?: boolean;
  /** Shown under the field in the error colour, in place of the supporting text. */
  readonly error?: string;
  readonly supportingText?: string;
  readonly placeholder?: string;
  readonly leftIcon?: string;
  readonly hiddenText?: HiddenTextToggle;
  /** A hidden text without a show/hide button. */
  readonly secret?: boolean;
  /** Shown, not typed: the value cannot be changed here but reads as a live field. */
  readonly readOnly?: boolean;
  /** A field that is chosen, not typed: pressing it or its icon opens the choice. */
  readonly picker?: { readonly icon: string; readonly onPress: () => void };
  readonly keyboardType?: TextInputProps['keyboardType'];
  readonly autoComplete?: TextInputProps['autoComplete'];
  readonly autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Off for a typed code or word that must stay as typed; hidden and e-mail fields are always off. */
  readonly autoCorrect?: boolean;
  /** A field of several lines, this many tall. */
  readonly lines?: number;
  readonly maxLength?: number;
  readonly returnKeyType?: 'next' | 'done';
  readonly onSubmitEditing?: () => void;
  /** The test id of the text under the field; `<testID>-helper` unless given. */
  readonly helperTestID?: string;
  /** A text at the end of the field, such as a unit or a currency code. */
  readonly suffix?: string;
  /** Shows the count of characters against `maxLength` under the field. */
  readonly counter?: boolean;
}

const look = AppComponentStyles.input;

/**
 * The app's one text field: its label floats above the value, and under it either the error (in
 * the error colour, announced) or the supporting text.
 */
export const AppTextField = forwardRef<AppTextFieldHandle, AppTextFieldProps>(function AppTextField(
  {
    testID,
    label,
    value,
    onChangeText,
    disabled = false,
    error,
    supportingText,
    placeholder,
    leftIcon,
    hiddenText,
    secret = false,
    readOnly = false,
    picker,
    keyboardType,
    autoComplete,
    autoCapitalize,
    autoCorrect,
    lines,
    maxLength,
    returnKeyType,
    onSubmitEditing,
    helperTestID,
    suffix,
    counter = false,
  },
  ref,
) {
  const input = useRef<NativeTextInput & ComponentRef<typeof TextInput>>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const helper = error ?? supportingText;
  return (
    <View style={styles.field}>
      <AppTextInput
        ref={input}
        testID={testID}
        accessibilityLabel={label}
        mode={look.mode}
        label={label}
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        error={error !== undefined}
        placeholder={placeholder}
        placeholderTextColor={look.placeholderTextColor}
        style={look.style}
        outlineStyle={look.outlineStyle}
        outlineColor={look.outlineColor}
        activeOutlineColor={look.activeOutlineColor}
        textColor={look.textColor}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        autoCapitalize={
          keyboardType === 'email-address' || hiddenText || secret ? 'none' : autoCapitalize
        }
        maxLength={maxLength}
        multiline={lines !== undefined}
        numberOfLines={lines}
        autoCorrect={hiddenText || secret || keyboardType === 'email-address' ? false : autoCorrect}
        secureTextEntry={secret || hiddenText?.hidden}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
        onSubmitEditing={onSubmitEditing}
        editable={picker === undefined && !readOnly ? undefined : false}
        onPressIn={picker?.onPress}
        left={leftIcon ? <AppTextInput.Icon icon={leftIcon} color={look.iconColor} /> : undefined}
        right={
          hiddenText ? (
            <AppTextInput.Icon
              testID={`${testID}-visibility`}
              icon={hiddenText.hidden ? 'eye' : 'eye-off'}
              color={look.iconColor}
              accessibilityLabel={hiddenText.hidden ? hiddenText.showLabel : hiddenText.hideLabel}
              onPress={hiddenText.onToggle}
              forceTextInputFocus={false}
            />
          ) : picker ? (
            <AppTextInput.Icon icon={picker.icon} color={look.iconColor} onPress={picker.onPress} />
          ) : suffix !== undefined ? (
            <AppTextInput.Affix text={suffix} />
          ) : undefined
        }
      />
      {helper !== undefined || (counter && maxLength !== undefined) ? (
        <View style={styles.under}>
          {helper !== undefined ? (
            <HelperText
              testID={helperTestID ?? `${testID}-helper`}
              type={error !== undefined ? 'error' : 'info'}
              style={error !== undefined ? styles.error : styles.supporting}
              numberOfLines={6}
              accessibilityLiveRegion={error !== undefined ? 'polite' : undefined}
            >
              {helper}
            </HelperText>
          ) : (
            <View style={styles.fill} />
          )}
          {counter && maxLength !== undefined ? (
            <HelperText type="info" style={styles.counter} testID={`${testID}-counter`}>
              {`${value.length}/${maxLength}`}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

export interface AppPasswordFieldProps extends Omit<
  AppTextFieldProps,
  'hiddenText' | 'keyboardType'
> {
  /** The eye button's labels, for a page drawn in another language than the app's. */
  readonly toggleLabels?: { readonly show: string; readonly hide: string };
  /** Without the eye button the password stays hidden. */
  readonly revealable?: boolean;
}

/** A password: hidden until its eye button shows it, with the button's label in the app language. */
export const AppPasswordField = forwardRef<AppTextFieldHandle, AppPasswordFieldProps>(
  function AppPasswordField({ toggleLabels, revealable = true, ...props }, ref) {
    const texts = useAppLocalizations();
    const [hidden, setHidden] = useState(true);
    if (!revealable) return <AppTextField ref={ref} {...props} secret />;
    return (
      <AppTextField
        ref={ref}
        {...props}
        hiddenText={{
          hidden,
          onToggle: () => setHidden((now) => !now),
          showLabel: toggleLabels?.show ?? texts.authShowPassword,
          hideLabel: toggleLabels?.hide ?? texts.authHidePassword,
        }}
      />
    );
  },
);

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  error: { color: AppColors.error, flexShrink: 1 },
  supporting: { color: AppColors.textSecondary, flexShrink: 1 },
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  fill: { flex: 1 },
  counter: { color: AppColors.textSecondary, marginLeft: 'auto' },
});
