/*
 * Shows the tax estimate of a dashboard summary as progress bars, a comparison of the two
 * deduction methods and a box of details for each vehicle. The section component splits the
 * summary up: totals go through `progressRows` to the bars, each method's claim is paired with its
 * validation for the chart, and the vehicle breakdowns are listed below. Which method wins is
 * settled once, in the chart, and passed down to the cards as a flag. Validation travels beside
 * the amounts all the way, so that a claim that could not be worked out appears as a message and
 * not as a figure. The only state is the measured width of the chart.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

import type { DashboardVehicleTaxBreakdown } from '../../domain/per-vehicle-tax-calculator';
import type { DashboardSummary } from '../../domain/dashboard-summary';
import {
  businessShareText,
  compareDeductions,
  formatChartAmount,
  formatMoneyText,
  progressRows,
  unavailableMessage,
  vehicleDetailsHeading,
  type DeductionMethod,
  type DeductionMethodValue,
  type ProgressRow,
} from '../dashboard-formatters';
import { FittedText } from './fitted-text';

/** Below this width the two method cards stand one above the other. */
export const deductionCardsSideBySideMinWidth = 460;

/**
 * Typed over the keys of `ProgressRow`, so a new row key does not compile until it has a colour
 * here.
 */
const rowColours: Readonly<Record<ProgressRow['key'], string>> = {
  dashboard_progress_vehicle_expenses: '#1E88E5',
  dashboard_progress_business_percentage: AppColors.primary,
  dashboard_progress_business_distance: '#2E7D32',
  dashboard_progress_personal_distance: '#F9A825',
};

/**
 * Draws one label and value above a bar. The fill is a percentage of the track, so `fraction` has
 * to be a share of one: 0.25 gives a width of 25%. The track clips what goes beyond its end, so a
 * fraction above one looks like a full bar.
 */
function ProgressBarRow({ row }: { readonly row: ProgressRow }) {
  // The row's key is the test id of the fill itself; the row and the value add a suffix to it.
  return (
    <View style={styles.progressRow} testID={`${row.key}_row`}>
      <View style={styles.progressLine}>
        <Text variant="bodyMedium" style={styles.progressLabel} numberOfLines={1}>
          {row.label}
        </Text>
        <Text variant="bodyMedium" style={styles.bold} testID={`${row.key}_value`}>
          {row.value}
          {row.subText ? <Text style={styles.subText}>{` ${row.subText}`}</Text> : null}
        </Text>
      </View>
      <View style={styles.track}>
        <View
          testID={row.key}
          style={[
            styles.fill,
            { width: `${row.fraction * 100}%`, backgroundColor: rowColours[row.key] },
          ]}
        />
      </View>
    </View>
  );
}

interface MethodCardProps {
  readonly method: DeductionMethod;
  readonly value: DeductionMethodValue;
  /**
   * Decided by the chart, which sees both methods; a card cannot tell from its own value. It
   * switches the thicker border, the icon colour and the recommended badge together.
   */
  readonly winner: boolean;
  /**
   * True when the cards share a row. The equal-width style is added only then, because in a column
   * `flex` would act on the height instead.
   */
  readonly inRow: boolean;
}

function MethodCard({ method, value, winner, inRow }: MethodCardProps) {
  const texts = useAppLocalizations();
  // Root of the card's test ids; the badge, the amount and the message append their own suffixes.
  const key = method === 'centsPerKm' ? 'dashboard_deduction_cpkm' : 'dashboard_deduction_logbook';
  const title =
    method === 'centsPerKm' ? texts.dashboardCentsPerKmCard : texts.dashboardLogbookCard;
  // Anything but `valid` counts as unavailable, whatever `amountMinor` holds. A valid claim of
  // zero is still formatted as an amount, so the dash means that there is no result, not that the
  // result is nothing.
  const valid = value.validation === 'valid';
  const amount = valid ? formatChartAmount(value.amountMinor, value.currency) : '—';
  // Stays undefined for a valid claim, which both hides the message line and makes the spoken
  // label fall back to the amount. For an unavailable claim the label speaks the reason in place
  // of the dash.
  const message = valid ? undefined : unavailableMessage(texts, value.validation);
  // The winner's style comes last in the array so that its border width and colour override those
  // of the base card. The amount's test id changes from `_amount` to `_unavailable` with the
  // validation. FittedText shrinks long amounts: ten characters at size 30 count as 180 wide, so a
  // 120 wide card sets them at 20.
  return (
    <View
      testID={key}
      style={[
        styles.methodCard,
        inRow && styles.methodCardInRow,
        winner && styles.methodCardWinner,
      ]}
      accessible
      accessibilityLabel={`${title} ${message ?? amount}`}
    >
      <View style={styles.methodHead}>
        <Icon
          source={method === 'centsPerKm' ? 'help-circle-outline' : 'creation'}
          size={22}
          color={winner ? AppColors.brand : AppColors.textSecondary}
        />
        {winner ? (
          <View style={styles.badge} testID={`${key}_recommended`}>
            <Text variant="labelSmall" style={styles.badgeText}>
              {texts.dashboardRecommended}
            </Text>
          </View>
        ) : null}
      </View>
      <Text variant="labelMedium" style={styles.methodTitle}>
        {title}
      </Text>
      <FittedText
        fontSize={30}
        style={styles.methodAmount}
        testID={valid ? `${key}_amount` : `${key}_unavailable`}
      >
        {amount}
      </FittedText>
      {message ? (
        <Text variant="bodySmall" style={styles.methodMessage} testID={`${key}_message`}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The two claims to compare, each with its amount in minor units, its currency and its validation.
 */
export interface DeductionChartProps {
  readonly centsPerKm: DeductionMethodValue;
  readonly logbook: DeductionMethodValue;
}

/** The two methods side by side (or stacked when narrow), the higher one marked. */
export function DeductionChart({ centsPerKm, logbook }: DeductionChartProps) {
  const texts = useAppLocalizations();
  // Zero until the first layout event, so the cards start out stacked and move side by side once a
  // width of 460 or more has been measured. It is the width of the chart itself, not of the
  // window, so the padding around it is already taken off.
  const [width, setWidth] = useState(0);
  // `winner` marks at most one card, since it is compared with each method's name. The banner
  // depends on `difference` alone: without one no recommendation is shown.
  const { winner, difference } = compareDeductions(centsPerKm, logbook);
  // The limit itself counts as wide enough: 460 gives a row, 459 a column.
  const sideBySide = width >= deductionCardsSideBySideMinWidth;
  // Read only inside the banner, so its fallback to the cents name does not show when there is no
  // difference.
  const winnerName = winner === 'logbook' ? 'Logbook' : 'Cents per Km';
  return (
    <View
      testID="dashboard_deduction_chart"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={styles.chart}
    >
      <Text variant="titleSmall" style={styles.bold}>
        {texts.dashboardMethodsComparison}
      </Text>
      <View
        style={sideBySide ? styles.cardsRow : styles.cardsColumn}
        testID={sideBySide ? 'dashboard_deduction_cards_row' : 'dashboard_deduction_cards_column'}
      >
        <MethodCard
          method="centsPerKm"
          value={centsPerKm}
          winner={winner === 'centsPerKm'}
          inRow={sideBySide}
        />
        <MethodCard
          method="logbook"
          value={logbook}
          winner={winner === 'logbook'}
          inRow={sideBySide}
        />
      </View>
      {difference ? (
        <View style={styles.banner} testID="dashboard_deduction_recommendation">
          <Icon source="check-circle" size={20} color={AppColors.onPrimary} />
          <Text
            variant="bodyMedium"
            style={styles.bannerText}
            testID="dashboard_deduction_recommendation_text"
          >
            {texts.dashboardRecommendation(
              winnerName,
              formatChartAmount(difference.amountMinor, difference.currency, true),
            )}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Prints how each method arrived at its claim for a single vehicle. The two methods are checked
 * separately, so one can show its line while the other shows its unavailable text.
 */
function VehicleDetails({ breakdown }: { readonly breakdown: DashboardVehicleTaxBreakdown }) {
  const texts = useAppLocalizations();
  // Part of each test id in the box, which keeps the ids distinct when several vehicles are
  // listed.
  const id = breakdown.vehicleId;
  // The rate has to be present as well as the validation being good, because the line below reads
  // `breakdown.rate!.centsPerKm`. Dropping the second half would make a breakdown without a rate
  // throw while rendering.
  const centsValid = breakdown.centsPerKmValidation === 'valid' && breakdown.rate !== undefined;
  const logbookValid = breakdown.logbookValidation === 'valid';
  // The limit note appears once some kilometres were left out of the claim: with `excludedKm` at 0
  // it is absent, with 200 it is shown. Both method blocks are marked `accessible`, so a screen
  // reader takes the heading and its line as one element.
  return (
    <View style={styles.vehicleBox} testID={`dashboard_tax_vehicle_${id}`}>
      <Text variant="titleSmall" style={styles.bold}>
        {vehicleDetailsHeading(texts, breakdown.registrationNumber, id)}
      </Text>
      <Text variant="bodySmall" style={styles.grey}>
        {texts.dashboardBusinessKmOfYear(breakdown.incomeYear, breakdown.businessKm)}
      </Text>
      <View style={styles.detailsBlock} testID={`dashboard_cpkm_vehicle_${id}`} accessible>
        <Text variant="labelLarge" style={styles.bold}>
          {texts.dashboardCentsPerKmDetails}
        </Text>
        <Text variant="bodySmall" style={styles.detailLine}>
          {centsValid
            ? texts.dashboardCentsPerKmLine(
                breakdown.claimableKm,
                breakdown.excludedKm,
                breakdown.rate!.centsPerKm,
                formatMoneyText(breakdown.centsPerKmClaim),
              )
            : texts.dashboardCentsPerKmUnavailable}
        </Text>
        {breakdown.centsPerKmValidation === 'valid' && breakdown.excludedKm > 0 ? (
          <Text variant="bodySmall" style={styles.limit} testID={`dashboard_cpkm_limit_${id}`}>
            {texts.dashboardAtoLimit}
          </Text>
        ) : null}
      </View>
      <View style={styles.detailsBlock} testID={`dashboard_logbook_vehicle_${id}`} accessible>
        <Text variant="labelLarge" style={styles.bold}>
          {texts.dashboardLogbookDetails}
        </Text>
        <Text variant="bodySmall" style={styles.detailLine}>
          {logbookValid
            ? texts.dashboardLogbookLine(
                formatMoneyText(breakdown.eligibleExpenses),
                businessShareText(breakdown.businessUseBasisPoints),
                formatMoneyText(breakdown.logbookClaim),
              )
            : texts.dashboardLogbookUnavailable}
        </Text>
      </View>
    </View>
  );
}

/** The tax side of the summary: progress rows, the method comparison and each vehicle's lines. */
export function DeductionSection({ summary }: { readonly summary: DashboardSummary }) {
  const texts = useAppLocalizations();
  // Money and distances come from the tax input, while the business share is taken from the
  // summary, where it is already worked out in basis points (2,500 is 25%). `progressRows` decides
  // the labels, the order and the fractions; this component only renders what it returns.
  const rows = progressRows(texts, {
    eligibleExpenses: summary.taxInput.eligibleExpenses,
    businessMeters: summary.taxInput.businessMeters,
    personalMeters: summary.taxInput.personalMeters,
    businessUseBasisPoints: summary.businessUseBasisPoints,
  });
  // The summary keeps a claim and its validation in separate fields, and they are joined here into
  // one value per method. The pairs must not be crossed, or a card would show one method's amount
  // under the other's verdict. With no vehicle breakdowns the heading goes too, so no empty block
  // is left.
  return (
    <Card {...AppComponentStyles.card} testID="dashboard_deduction_section">
      <Card.Content style={styles.section}>
        <Text variant="labelMedium" style={styles.disclaimer}>
          {texts.dashboardEstimateOnly}
        </Text>
        <Divider />
        {rows.map((row) => (
          <ProgressBarRow key={row.key} row={row} />
        ))}
        <Divider />
        <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
          {texts.dashboardMethodsComparison}
        </Text>
        <DeductionChart
          centsPerKm={{
            amountMinor: summary.centsPerKmClaim.amountMinor,
            currency: summary.centsPerKmClaim.currency,
            validation: summary.centsPerKmValidation,
          }}
          logbook={{
            amountMinor: summary.logbookClaim.amountMinor,
            currency: summary.logbookClaim.currency,
            validation: summary.logbookValidation,
          }}
        />
        {summary.vehicleTaxBreakdowns.length > 0 ? (
          <View style={styles.vehicles}>
            <Text variant="titleSmall" style={styles.bold}>
              {texts.dashboardPerVehicleDetails}
            </Text>
            {summary.vehicleTaxBreakdowns.map((breakdown) => (
              <VehicleDetails key={breakdown.vehicleId} breakdown={breakdown} />
            ))}
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * The row style gives both cards a zero `flexBasis` so that they end up equally wide whatever
 * their amounts. `minHeight` keeps a card with little text from collapsing when stacked. The track
 * and its fill share height and radius, so a change to one needs the same change in the other.
 */
const styles = StyleSheet.create({
  section: { gap: 14, paddingVertical: 12 },
  bold: { fontWeight: 'bold', color: AppColors.textPrimary },
  grey: { color: AppColors.textSecondary },
  disclaimer: {
    alignSelf: 'flex-end',
    textAlign: 'right',
    fontWeight: 'bold',
    color: AppColors.error,
  },
  progressRow: { gap: 6 },
  progressLine: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  progressLabel: { flex: 1, fontWeight: 'bold', color: AppColors.textPrimary },
  subText: { fontWeight: 'normal', color: AppColors.textSecondary },
  track: { height: 8, borderRadius: 4, backgroundColor: AppColors.divider, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  chart: { gap: 12 },
  cardsRow: { flexDirection: 'row', gap: 12 },
  cardsColumn: { flexDirection: 'column', gap: 12 },
  methodCardInRow: { flex: 1, flexBasis: 0 },
  methodCard: {
    minHeight: 128,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.divider,
    backgroundColor: AppColors.surface,
    gap: 4,
  },
  methodCardWinner: { borderWidth: 2.5, borderColor: AppColors.primary },
  methodHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: AppColors.primary,
  },
  badgeText: { color: AppColors.onPrimary, fontWeight: 'bold' },
  methodTitle: { color: AppColors.textSecondary, fontWeight: 'bold' },
  methodAmount: { color: AppColors.textPrimary, fontWeight: 'bold' },
  methodMessage: { color: AppColors.textSecondary },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppColors.brand,
  },
  bannerText: { flex: 1, color: AppColors.onPrimary, fontWeight: '600' },
  vehicles: { gap: 10 },
  vehicleBox: {
    gap: 6,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.divider,
  },
  detailsBlock: { gap: 2, marginTop: 4 },
  detailLine: { color: AppColors.textPrimary },
  limit: { color: AppColors.error, fontWeight: 'bold' },
});
