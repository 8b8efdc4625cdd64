/*
 * Draws a spinner with an optional message beneath it, wrapped in a view that announces itself as
 * a busy progress bar.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app-theme';

export interface AppLoadingIndicatorProps {
  /**
   * Also serves as the accessibility label, so without it the progress bar is announced without a
   * name. An empty string draws no text.
   */
  readonly message?: string;
  /** Centre the indicator in the space available. */
  readonly centered?: boolean;
  readonly color?: string;
  readonly textColor?: string;
  readonly testID?: string;
}

/** A circular progress indicator with its message below it. */
export function AppLoadingIndicator({
  message,
  centered = true,
  color = AppColors.primary,
  textColor = AppColors.textSecondary,
  testID = 'app-loading-indicator',
}: AppLoadingIndicatorProps) {
  // When not centred, the outer view has no style and takes only its content's height; the inner
  // pair still keeps spinner and message aligned with each other.
  return (
    <View
      testID={testID}
      style={centered ? styles.centered : undefined}
      accessibilityRole="progressbar"
      accessibilityLabel={message}
      accessibilityState={{ busy: true }}
    >
      <View style={styles.pair}>
        <ActivityIndicator animating color={color} size="large" />
        {message ? (
          <Text variant="bodyMedium" style={[styles.message, { color: textColor }]}>
            {message}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pair: { alignItems: 'center' },
  message: { marginTop: 12, textAlign: 'center' },
});
