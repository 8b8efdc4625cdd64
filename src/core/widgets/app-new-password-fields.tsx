import { forwardRef, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../theme/app-theme';
import { AppPasswordField, type AppTextFieldHandle } from './app-text-field';

/** One of the two fields: what the owner shows in it and hears from it. */
export interface NewPasswordFieldProps {
  readonly testID: string;
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly error?: string;
  readonly supportingText?: string;
  readonly helperTestID?: string;
  readonly leftIcon?: string;
}

export interface AppNewPasswordFieldsProps {
  readonly password: NewPasswordFieldProps;
  readonly confirmation: NewPasswordFieldProps;
  /** The security notice shown between the two fields. */
  readonly notice: string;
  readonly disabled?: boolean;
  /** Whether each field has its show/hide button. */
  readonly revealable?: boolean;
  /** Drawn under the new password, above the notice (a checklist of the rules). */
  readonly afterPassword?: ReactNode;
  /** Drawn above the confirmation (a message about the new password). */
  readonly beforeConfirmation?: ReactNode;
  /** The keyboard's "done" on the confirmation. */
  readonly onSubmit?: () => void;
}

/**
 * A new password and its confirmation, as every page that sets a password draws them: the next
 * key moves from the first field to the second, the security notice sits between them. The
 * fields are drawn in the parent's own layout, so its spacing applies between them.
 */
export const AppNewPasswordFields = forwardRef<AppTextFieldHandle, AppNewPasswordFieldsProps>(
  function AppNewPasswordFields(
    {
      password,
      confirmation,
      notice,
      disabled,
      revealable = true,
      afterPassword,
      beforeConfirmation,
      onSubmit,
    },
    ref,
  ) {
    const confirmationRef = useRef<AppTextFieldHandle>(null);
    return (
      <>
        <AppPasswordField
          ref={ref}
          {...password}
          disabled={disabled}
          revealable={revealable}
          autoComplete="new-password"
          returnKeyType="next"
          onSubmitEditing={() => confirmationRef.current?.focus()}
        />
        {afterPassword}
        <Text testID="password-security-notice" variant="bodySmall" style={styles.notice}>
          {notice}
        </Text>
        {beforeConfirmation}
        <AppPasswordField
          ref={confirmationRef}
          {...confirmation}
          disabled={disabled}
          revealable={revealable}
          autoComplete="new-password"
          returnKeyType="done"
          onSubmitEditing={onSubmit}
        />
      </>
    );
  },
);

const styles = StyleSheet.create({
  notice: { color: AppColors.textSecondary },
});
