/*
 * Draws the building blocks of the settings screens: a titled card whose children are its rows, a
 * row that shows a value, a row that can be pressed, and a divider to set between rows. The parts
 * keep no state; the caller supplies texts, icons and the press action, and composes the rows
 * inside the card. One style sheet serves them all, which keeps both kinds of row aligned.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app-theme';

export function SettingsCard({
  testID,
  title,
  subtitle,
  children,
}: {
  readonly testID: string;
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodySmall" style={styles.muted}>
        {subtitle}
      </Text>
      <View style={styles.rows}>{children}</View>
    </View>
  );
}

export function SettingsInfoRow({
  testID,
  icon,
  title,
  value,
}: {
  /**
   * Also the stem of the value's own id: 'abn' gives 'abn-value'. Without it neither element gets
   * an id, rather than one reading 'undefined-value'.
   */
  readonly testID?: string;
  readonly icon: string;
  readonly title: string;
  readonly value: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.iconBox}>
        <Icon source={icon} size={20} color={AppColors.brand} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyMedium">{title}</Text>
        <Text
          variant="bodySmall"
          style={styles.muted}
          testID={testID ? `${testID}-value` : undefined}
        >
          {value}
        </Text>
      </View>
    </View>
  );
}

/** A row that opens a page; without an action it shows no chevron and ignores taps. */
export function SettingsActionRow({
  testID,
  icon,
  title,
  subtitle,
  onPress,
}: {
  readonly testID: string;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Decides three things at once: whether presses are taken, whether assistive technology hears
   * the row as disabled, and whether the chevron is drawn.
   */
  readonly onPress?: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: onPress === undefined }}
      disabled={onPress === undefined}
      onPress={onPress}
      style={styles.row}
    >
      <View style={styles.iconBox}>
        <Icon source={icon} size={20} color={AppColors.brand} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyMedium">{title}</Text>
        <Text variant="bodySmall" style={styles.muted}>
          {subtitle}
        </Text>
      </View>
      {onPress ? (
        <View testID={`${testID}-chevron`}>
          <Icon source="chevron-right" size={22} color={AppColors.textSecondary} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The line sits in the middle of a box of fixed height, so the space between two rows comes from
 * here and not from the rows.
 */
export function SettingsRowDivider() {
  return (
    <View style={styles.divider}>
      <Divider />
    </View>
  );
}

/**
 * In a row, texts takes the width that icon and gap leave over, which pushes the chevron to the
 * far edge and lets long values wrap.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 16,
    padding: 12,
    backgroundColor: AppColors.surface,
  },
  title: { fontWeight: '700' },
  muted: { color: AppColors.textSecondary },
  rows: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.selectionTint,
  },
  texts: { flex: 1 },
  divider: { height: 20, justifyContent: 'center' },
});
