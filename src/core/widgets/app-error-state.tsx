/*
 * Draws a centred error icon and title, then a message and a retry button where the caller
 * supplies them; the retry itself is left to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

export interface AppErrorStateProps {
  readonly title: string;
  /**
   * Left out of the layout when missing or empty.
   */
  readonly message?: string;
  /** Shows a retry button with this label. */
  readonly retryLabel?: string;
  /**
   * The button needs both this and a non-empty label; with only one of the two, no button is
   * drawn. Its id is derived from the component's, so the default gives "app-error-state-retry".
   */
  readonly onRetry?: () => void;
  readonly testID?: string;
}

/** What a page shows when its content failed to load. */
export function AppErrorState({
  title,
  message,
  retryLabel,
  onRetry,
  testID = 'app-error-state',
}: AppErrorStateProps) {
  return (
    <View style={styles.box} testID={testID}>
      <Icon source="alert-circle-outline" size={48} color={AppColors.error} />
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {message ? (
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
      ) : null}
      {onRetry && retryLabel ? (
        <Button
          {...AppComponentStyles.filledButton}
          onPress={onRetry}
          testID={`${testID}-retry`}
          accessibilityLabel={retryLabel}
          style={styles.retry}
        >
          {retryLabel}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: AppColors.textPrimary, marginTop: 12, textAlign: 'center' },
  message: { color: AppColors.textSecondary, marginTop: 8, textAlign: 'center' },
  retry: { marginTop: 16 },
});
