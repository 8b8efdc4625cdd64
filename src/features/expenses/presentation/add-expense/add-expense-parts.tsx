/*
 * Supplies the building blocks of the form's screen: a section card, a panel shown instead of the
 * form, and a message banner. They hold no state and draw only from their props, the theme colours
 * and one shared style sheet. Panel and banner are each a single accessible element, whereas the
 * card leaves its children separately reachable.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app-theme';

/** A titled card holding one section of the form. */
export function SectionCard({
  title,
  testID,
  children,
}: {
  readonly title: string;
  readonly testID?: string;
  readonly children: ReactNode;
}) {
  return (
    <Card mode="outlined" style={styles.card} testID={testID}>
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
          {title}
        </Text>
        {children}
      </Card.Content>
    </Card>
  );
}

/** What stands in place of the form while it cannot be used; one unit for assistive technology. */
export function StatePanel({
  testID,
  icon,
  title,
  body,
  loading = false,
}: {
  readonly testID: string;
  /**
   * Ignored while loading, when the spinner takes its place; otherwise an information icon is used
   * if none is given.
   */
  readonly icon?: string;
  readonly title: string;
  /**
   * Only undefined leaves the line out; an empty string would still render an empty text and take
   * up the gap.
   */
  readonly body?: string;
  /**
   * Besides showing the spinner, this gives the panel the progressbar role and makes it a polite
   * live region.
   */
  readonly loading?: boolean;
}) {
  return (
    <View
      testID={testID}
      style={styles.panel}
      accessible
      accessibilityLiveRegion={loading ? 'polite' : undefined}
      accessibilityRole={loading ? 'progressbar' : undefined}
    >
      {loading ? (
        <ActivityIndicator size={32} color={AppColors.brand} />
      ) : (
        <Icon source={icon ?? 'information-outline'} size={48} color={AppColors.textSecondary} />
      )}
      <Text variant="titleMedium" style={[styles.bold, styles.centred]}>
        {title}
      </Text>
      {body !== undefined ? (
        <Text variant="bodyMedium" style={[styles.muted, styles.centred]}>
          {body}
        </Text>
      ) : null}
    </View>
  );
}

export type BannerTone = 'success' | 'error';

/**
 * Typed as a Record over the tones, so adding a tone does not compile until it has its colours.
 */
const tones: Record<BannerTone, { readonly main: string; readonly background: string }> = {
  success: { main: AppColors.secondary, background: '#E8F5E9' },
  error: { main: AppColors.error, background: '#FDECEA' },
};

/** A bordered message box, announced as it appears. */
export function StatusBanner({
  testID,
  tone,
  icon,
  title,
  body,
}: {
  readonly testID: string;
  readonly tone: BannerTone;
  readonly icon: string;
  readonly title: string;
  readonly body?: string;
}) {
  // The main colour goes to the border, icon and title; the body keeps the normal text colour so
  // that longer messages stay readable.
  const { main, background } = tones[tone];
  return (
    <View
      testID={testID}
      accessible
      accessibilityLiveRegion="polite"
      accessibilityRole={tone === 'error' ? 'alert' : undefined}
      style={[styles.banner, { backgroundColor: background, borderColor: main }]}
    >
      <View style={styles.bannerRow}>
        <Icon source={icon} size={22} color={main} />
        <Text style={[styles.bold, styles.bannerTitle, { color: main }]}>{title}</Text>
      </View>
      {body !== undefined ? <Text style={styles.bannerBody}>{body}</Text> : null}
    </View>
  );
}

/**
 * The banner body's left margin of 30 is the icon's 22 plus the row's gap of 8, so the body lines
 * up under the title; change them together.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.surface },
  cardContent: { gap: 12 },
  bold: { fontWeight: '700', color: AppColors.textPrimary },
  centred: { textAlign: 'center' },
  muted: { color: AppColors.textSecondary },
  panel: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 40,
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.divider,
  },
  banner: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bannerTitle: { flex: 1 },
  bannerBody: { color: AppColors.textPrimary, marginLeft: 30 },
});
