/*
 * Lays out the page that the gate screens share: an optional icon, title and text in one centred
 * column, followed by whatever children the screen passes in. It holds no state and calls nothing
 * back, so buttons and their actions belong to the calling screen.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app-theme';

/** The full page of a gate screen: no app bar, no navigation, the content centred. */
export function OrganizationGatePage({
  testID,
  label,
  icon,
  title,
  text,
  children,
}: {
  readonly testID: string;
  /** What assistive technology announces for the page. */
  readonly label: string;
  /**
   * Left out or empty, this renders nothing and takes no gap; title and text follow the same rule.
   */
  readonly icon?: string;
  readonly title?: string;
  readonly text?: string;
  /**
   * Rendered last in the same column, so a button gets the column's spacing without styles of its
   * own.
   */
  readonly children?: ReactNode;
}) {
  return (
    <SafeAreaView style={styles.page} testID={testID} accessibilityLabel={label}>
      <View style={styles.column}>
        {icon ? <Icon source={icon} size={64} color={AppColors.brand} /> : null}
        {title ? (
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        {text ? (
          <Text variant="bodyLarge" style={styles.text}>
            {text}
          </Text>
        ) : null}
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { color: AppColors.textPrimary, textAlign: 'center', fontWeight: '600' },
  text: { color: AppColors.textSecondary, textAlign: 'center', maxWidth: 560 },
});
