/*
 * Renders a Paper button in a filled or outlined look taken from the theme's component styles.
 * `busy` and `disabled` merge into one inactive flag, so a press cannot repeat an action still in
 * progress, while `busy` alone swaps the label for the ring.
 */
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

export interface BusyButtonProps {
  /**
   * The ring's id is derived from this one: `email-verification-check` gives
   * `email-verification-check-progress`.
   */
  readonly testID: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly variant?: 'filled' | 'outlined';
  readonly icon?: string;
}

/**
 * A full-width page action. A filled one shows a small white ring in place of its label while
 * `busy`; it keeps its accessible name, and it is disabled while busy.
 */
export function BusyButton({
  testID,
  label,
  onPress,
  busy = false,
  disabled = false,
  variant = 'filled',
  icon,
}: BusyButtonProps) {
  const look =
    variant === 'filled' ? AppComponentStyles.elevatedButton : AppComponentStyles.outlinedButton;
  // Besides disabling the button, this fades the border of the outlined variant to the divider
  // colour; the filled variant gets no extra style.
  const inactive = disabled || busy;
  return (
    <Button
      testID={testID}
      accessibilityLabel={label}
      mode={look.mode}
      buttonColor={variant === 'filled' ? AppComponentStyles.elevatedButton.buttonColor : undefined}
      textColor={look.textColor}
      style={[look.style, inactive && variant === 'outlined' ? styles.inactiveOutline : null]}
      contentStyle={look.contentStyle}
      labelStyle={look.labelStyle}
      icon={icon}
      disabled={inactive}
      onPress={onPress}
    >
      {busy ? (
        <ActivityIndicator
          testID={`${testID}-progress`}
          size={20}
          color={variant === 'filled' ? AppColors.onPrimary : AppColors.brand}
        />
      ) : (
        label
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  inactiveOutline: { borderColor: AppColors.divider },
});
