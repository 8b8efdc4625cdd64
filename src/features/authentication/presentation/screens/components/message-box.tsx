/*
 * Shows a text, with an optional icon beside it and an optional action below, in a bordered box.
 * `tone` picks the colours and also the accessibility role: an error is an alert, a success has no
 * role, and the polite live region applies to both.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app-theme';

export interface MessageBoxProps {
  readonly testID: string;
  readonly tone: 'error' | 'success';
  readonly text: string;
  /**
   * Left out or empty, no icon is rendered and the text stands alone in the row.
   */
  readonly icon?: string;
  /** An action shown under the text, such as a way out of the failure. */
  readonly children?: ReactNode;
}

/**
 * The keys must match the values of `tone`, because the box indexes this table directly and has no
 * fallback colours.
 */
const tones = {
  error: { background: '#FDECEA', border: '#F5C2C0', foreground: AppColors.error },
  success: { background: '#E8F5E9', border: '#A5D6A7', foreground: AppColors.secondary },
} as const;

/** A failure or a confirmation placed in the page's column, announced when it appears. */
export function MessageBox({ testID, tone, text, icon, children }: MessageBoxProps) {
  const colours = tones[tone];
  return (
    <View
      testID={testID}
      accessibilityRole={tone === 'error' ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
      style={[styles.box, { backgroundColor: colours.background, borderColor: colours.border }]}
    >
      <View style={styles.row}>
        {icon ? <Icon source={icon} size={22} color={colours.foreground} /> : null}
        <Text variant="bodyMedium" style={[styles.text, { color: colours.foreground }]}>
          {text}
        </Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  text: { textAlign: 'center', flexShrink: 1 },
});
