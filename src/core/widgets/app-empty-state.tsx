/*
 * Draws a centred icon and message, with an optional action below, filling the space its parent
 * gives it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app-theme';

export interface AppEmptyStateProps {
  readonly message: string;
  /**
   * An icon name for Paper; an inbox outline is used when it is left out.
   */
  readonly icon?: string;
  /** A call to action below the message. */
  readonly action?: ReactNode;
  readonly testID?: string;
}

/** What a page shows when it has nothing to list. */
export function AppEmptyState({
  message,
  icon = 'inbox-outline',
  action,
  testID = 'app-empty-state',
}: AppEmptyStateProps) {
  // The action's wrapper, and with it the top margin, is left out when there is no action, so the
  // icon and message stay exactly centred.
  return (
    <View style={styles.box} testID={testID}>
      <Icon source={icon} size={48} color={AppColors.inputHint} />
      <Text variant="bodyLarge" style={styles.message}>
        {message}
      </Text>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: AppColors.textSecondary, marginTop: 12, textAlign: 'center' },
  action: { marginTop: 16 },
});
