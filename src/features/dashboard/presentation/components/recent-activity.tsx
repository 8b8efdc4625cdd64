/*
 * Lists recent trips and recent expenses in two cards of the same build. The outer component
 * supplies each card with its title, its text for an empty list and a flag for the kind of icon;
 * the card then renders either that text or one row per item. Items are shown in the order and
 * number received, so sorting and limiting belong to the caller. No state is held and the rows do
 * not react to presses.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

import type { DashboardActivityProjection } from '../../domain/dashboard-summary';
import { mediumDate } from '../dashboard-formatters';

/**
 * The first two names equal the values of `classification`, since the row looks the colour up by
 * it. The three colours are also those of the business, personal and expense bars in the deduction
 * section, so a change here should be made there too.
 */
const badgeColours = {
  business: '#2E7D32',
  personal: '#F9A825',
  expense: '#1E88E5',
} as const;

function ActivityRow({
  item,
  inTrips,
}: {
  readonly item: DashboardActivityProjection;
  /**
   * Chooses the icon only, car or receipt; the badge colour comes from the item itself.
   */
  readonly inTrips: boolean;
}) {
  const texts = useAppLocalizations();
  // Spoken only. It tells a screen reader user what the badge colour tells others, as the badge is
  // hidden from accessibility.
  const kind =
    item.classification === 'business'
      ? texts.dashboardBusinessTrip
      : item.classification === 'personal'
        ? texts.dashboardPersonalTrip
        : texts.dashboardExpenseActivity;
  // A trip without a classification gets the personal colour, because the lookup needs one of the
  // known names. Anything that is not a trip gets the expense colour without looking at its
  // classification.
  const colour =
    item.type === 'trip' ? badgeColours[item.classification ?? 'personal'] : badgeColours.expense;
  const title = item.title;
  // The date follows the locale of the app's texts, so it changes with the chosen language.
  const subtitle = `${mediumDate(item.occurredAt, texts.localeName)} · ${item.detail}`;
  // The row is a single accessible element whose label joins kind, title and subtitle, for which
  // reason the texts inside need no labels of their own.
  return (
    <View
      style={styles.row}
      testID={`dashboard_activity_${item.id}`}
      accessible
      accessibilityLabel={`${kind}. ${title}. ${subtitle}`}
    >
      <View
        style={[styles.badge, { backgroundColor: colour }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Icon
          source={inTrips ? 'car' : 'receipt-text-outline'}
          size={20}
          color={AppColors.onPrimary}
        />
      </View>
      <View style={styles.rowText}>
        <Text variant="bodyLarge" style={styles.rowTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

function ActivityCard({
  testID,
  title,
  empty,
  items,
  inTrips,
}: {
  readonly testID: string;
  readonly title: string;
  readonly empty: string;
  readonly items: readonly DashboardActivityProjection[];
  readonly inTrips: boolean;
}) {
  // The divider is drawn before each item except the first, so three items have two dividers and
  // none trails at the end. The fragment carries the key because an item yields two siblings; ids
  // must therefore be unique within one card.
  return (
    <Card {...AppComponentStyles.card} testID={testID}>
      <Card.Content style={styles.card}>
        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
        {items.length === 0 ? (
          <Text variant="bodyMedium" style={styles.empty}>
            {empty}
          </Text>
        ) : (
          items.map((item, index) => (
            <Fragment key={item.id}>
              {index > 0 ? <Divider /> : null}
              <ActivityRow item={item} inTrips={inTrips} />
            </Fragment>
          ))
        )}
      </Card.Content>
    </Card>
  );
}

/** The newest trips and expenses of the organisation in the period. */
export function RecentActivity({
  trips,
  expenses,
}: {
  readonly trips: readonly DashboardActivityProjection[];
  readonly expenses: readonly DashboardActivityProjection[];
}) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.section}>
      <ActivityCard
        testID="dashboard_recent_trips"
        title={texts.dashboardRecentTrips}
        empty={texts.dashboardNoRecentTrips}
        items={trips}
        inTrips
      />
      <ActivityCard
        testID="dashboard_recent_expenses"
        title={texts.dashboardRecentExpenses}
        empty={texts.dashboardNoRecentExpenses}
        items={expenses}
        inTrips={false}
      />
    </View>
  );
}

/**
 * `rowText` takes the width left beside the fixed 40 point badge, which is what lets long titles
 * wrap or be cut inside the card. The badge's radius is half its side, making it a circle.
 */
const styles = StyleSheet.create({
  section: { gap: 16 },
  card: { gap: 8, paddingVertical: 12 },
  heading: { fontWeight: 'bold', color: AppColors.textPrimary, marginBottom: 4 },
  empty: { color: AppColors.textSecondary, textAlign: 'center', paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { color: AppColors.textPrimary },
  grey: { color: AppColors.textSecondary },
});
