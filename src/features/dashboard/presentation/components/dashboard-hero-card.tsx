/*
 * Draws the gradient card at the top of the dashboard from one summary, together with the
 * three-column strip of figures along its bottom edge. The card takes the vehicle and the trip
 * metrics out of the summary, turns them into localised strings and hands the distances to the
 * strip as ready text, so the strip does no unit conversion or formatting. Nothing here keeps
 * state: presses go straight to the callbacks of the parent, which also decides whether the
 * vehicle can be changed. The gradient is optional decoration behind the content, which renders
 * the same without it.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { useSvgGraphics } from '@/core/widgets/use-svg-graphics';

import type { DashboardSummary } from '../../domain/dashboard-summary';
import { kilometresFromMetres } from '../../domain/tax-calculator';
import { FittedText } from './fitted-text';

export interface DashboardSummaryMetric {
  /**
   * Serves as React key and test id of the column and, with `_value` added, as test id of the
   * figure, so the three keys must differ.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Already formatted, unit included. FittedText estimates its width from the character count, so
   * a longer text gets a smaller font: nine characters at size 22 count as 118.8 wide, and in a 90
   * wide column they are set at about 16.7.
   */
  readonly value: string;
}

/** Three figures in columns of equal width, with thin separators between them. */
export function DashboardSummaryMetrics({
  metrics,
}: {
  /**
   * A tuple, so that passing two or four metrics fails to compile.
   */
  readonly metrics: readonly [
    DashboardSummaryMetric,
    DashboardSummaryMetric,
    DashboardSummaryMetric,
  ];
}) {
  // A separator belongs to the slot of the metric on its right, hence the test ids end in 1 and 2
  // and there is no 0. It is hidden from screen readers by two props because iOS and Android each
  // read their own. Each column is one accessible element, so label and figure are spoken together
  // instead of as two stops.
  return (
    <View style={styles.metrics} testID="dashboard_summary_metrics">
      {metrics.map((metric, index) => (
        <View key={metric.key} style={styles.metricSlot}>
          {index > 0 ? (
            <View
              style={styles.separator}
              testID={`dashboard_summary_separator_${index}`}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : null}
          <View
            style={styles.metricColumn}
            testID={metric.key}
            accessible
            accessibilityLabel={`${metric.label}: ${metric.value}`}
          >
            <Text variant="labelMedium" style={styles.metricLabel} numberOfLines={2}>
              {metric.label}
            </Text>
            <FittedText fontSize={22} style={styles.metricValue} testID={`${metric.key}_value`}>
              {metric.value}
            </FittedText>
          </View>
        </View>
      ))}
    </View>
  );
}

export interface DashboardHeroCardProps {
  readonly summary: DashboardSummary;
  /** The registration opens the vehicle sheet only when there is a choice. */
  readonly canChooseVehicle: boolean;
  /**
   * Attached to the registration only while `canChooseVehicle` is true; otherwise the area is
   * disabled, loses its button role and shows no arrow.
   */
  readonly onChooseVehicle: () => void;
  readonly onManageVehicles: () => void;
}

/** The vehicle, its odometer over the period and the period's kilometres, on a gradient. */
export function DashboardHeroCard({
  summary,
  canChooseVehicle,
  onChooseVehicle,
  onManageVehicles,
}: DashboardHeroCardProps) {
  const texts = useAppLocalizations();
  // May be missing on a render; the gradient is then skipped and the plain brand colour of the
  // `hero` style shows instead.
  const svg = useSvgGraphics();
  const { vehicle, tripMetrics } = summary;
  const registration = vehicle.registrationNumber.trim();
  // One list feeds both the visible row and the spoken label, so the two cannot drift apart. On
  // screen the bullet is part of the second and third text, so it moves to the next line with its
  // detail when the row wraps. The list has a fixed length and order, which is why the index can
  // be the key.
  const details = [
    `${texts.dashboardTotal}: ${vehicle.label}`,
    `${texts.dashboardStart}${texts.dashboardHeroKm(vehicle.startOdometerKm)}`,
    `${texts.dashboardCurrent}${texts.dashboardHeroKm(vehicle.currentOdometerKm)}`,
  ];
  // The drawing comes first and fills the card absolutely, so the later children are painted over
  // it and it takes no room in the layout. The rectangle finds its fill through the id
  // `dashboardHero`, so both places must change together. Of the three distances the total is
  // already in kilometres, while the business and personal ones are in metres and are converted
  // before formatting.
  return (
    <View style={styles.hero} testID="dashboard_hero_card">
      {svg ? (
        <svg.Svg
          style={StyleSheet.absoluteFill}
          width="100%"
          height="100%"
          preserveAspectRatio="none"
        >
          <svg.Defs>
            <svg.LinearGradient id="dashboardHero" x1="0" y1="0" x2="1" y2="1">
              <svg.Stop offset="0" stopColor={AppColors.brand} />
              <svg.Stop offset="1" stopColor={AppColors.primary} />
            </svg.LinearGradient>
          </svg.Defs>
          <svg.Rect x="0" y="0" width="100%" height="100%" fill="url(#dashboardHero)" />
        </svg.Svg>
      ) : null}
      <View style={styles.heroRow}>
        <Pressable
          testID="dashboard_hero_vehicle_selector"
          onPress={canChooseVehicle ? onChooseVehicle : undefined}
          disabled={!canChooseVehicle}
          accessibilityRole={canChooseVehicle ? 'button' : undefined}
          accessibilityLabel={`${texts.dashboardRegistrationNumber}: ${registration}`}
          style={styles.registrationArea}
        >
          <Text
            variant="headlineSmall"
            style={styles.registration}
            numberOfLines={1}
            testID="dashboard_hero_registration"
          >
            {registration}
          </Text>
          {canChooseVehicle ? (
            <View testID="dashboard_hero_dropdown">
              <Icon source="menu-down" size={28} color={AppColors.onPrimary} />
            </View>
          ) : null}
        </Pressable>
        <Button
          mode="text"
          textColor={AppColors.onPrimary}
          icon="chevron-right"
          contentStyle={styles.manageContent}
          onPress={onManageVehicles}
          testID="dashboard_hero_manage_vehicles"
          compact
        >
          {texts.dashboardManageVehicles}
        </Button>
      </View>
      <View
        style={styles.details}
        testID="dashboard_hero_details"
        accessible
        accessibilityLabel={details.join(' • ')}
      >
        {details.map((detail, index) => (
          // Each detail stays on one line; the row wraps between them.
          <Text key={index} variant="bodyMedium" style={styles.detail}>
            {index > 0 ? `•  ${detail}` : detail}
          </Text>
        ))}
      </View>
      <View style={styles.heroDivider} />
      <DashboardSummaryMetrics
        metrics={[
          {
            key: 'dashboard_summary_total_km',
            label: texts.dashboardTotalKilometers,
            value: texts.dashboardHeroKm(tripMetrics.totalKm),
          },
          {
            key: 'dashboard_summary_business_km',
            label: texts.dashboardBusinessKm,
            value: texts.dashboardHeroKm(kilometresFromMetres(tripMetrics.businessMeters)),
          },
          {
            key: 'dashboard_summary_personal_km',
            label: texts.dashboardPersonalKm,
            value: texts.dashboardHeroKm(kilometresFromMetres(tripMetrics.personalMeters)),
          },
        ]}
      />
    </View>
  );
}

const light = AppColors.onPrimary;

/**
 * `overflow: 'hidden'` clips the gradient to the rounded corners. `flexShrink` on the registration
 * lets a long one be cut short instead of pushing the arrow out of its area, and `row-reverse`
 * puts the button's chevron after its label. A zero `flexBasis` makes the metric slots equal
 * whatever their text lengths.
 */
const styles = StyleSheet.create({
  hero: {
    borderRadius: 20,
    overflow: 'hidden',
    padding: 20,
    gap: 10,
    // Until the gradient's drawing code is at hand.
    backgroundColor: AppColors.brand,
  },
  heroRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  registrationArea: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  registration: { color: light, fontWeight: 'bold', flexShrink: 1 },
  manageContent: { flexDirection: 'row-reverse' },
  details: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  detail: { color: light, opacity: 0.92 },
  heroDivider: { height: StyleSheet.hairlineWidth, backgroundColor: light, opacity: 0.5 },
  metrics: { flexDirection: 'row', alignItems: 'center' },
  metricSlot: { flex: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
  separator: { width: 1, height: 56, backgroundColor: light, opacity: 0.4 },
  metricColumn: { flex: 1, alignItems: 'center', paddingHorizontal: 6, gap: 4 },
  metricLabel: { color: light, opacity: 0.9, textAlign: 'center' },
  metricValue: { color: light, fontWeight: 'bold', textAlign: 'center' },
});
