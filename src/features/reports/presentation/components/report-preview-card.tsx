/*
 * Summarises a report preview: business distance, expense totals per category, and a line of
 * gross, GST and net per currency. It does no fetching and holds no state; loading and preview are
 * separate inputs, so a progress bar can appear above figures that are still on show. Amounts stay
 * in minor units until formatReportMoney turns them into text. With no preview, the distance shows
 * the unreadable placeholder and the expenses part asks for a period.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, ProgressBar, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { AppColors } from '@/core/theme/app-theme';

import type { ActivityReportPreview } from '../../domain/activity-report-preview';
import {
  formatReportMeters,
  formatReportMoney,
  reportCategoryRows,
  unreadable,
} from '../report-screen-values';
import { ReportCard } from './report-card';

export interface ReportPreviewCardProps {
  readonly texts: AppLocalizations;
  readonly loading: boolean;
  /**
   * Missing until there is something to summarise; the card keeps its title, distance block and
   * expenses heading even then.
   */
  readonly preview?: ActivityReportPreview;
}

/**
 * Lists the rows of reportCategoryRows in the order given, with dividers between rows but not
 * above the first. Name and currency together form the key, because one category can occur in
 * several currencies.
 */
function CategoryTotals({
  preview,
  texts,
}: {
  readonly preview: ActivityReportPreview;
  readonly texts: AppLocalizations;
}) {
  const totals = reportCategoryRows(preview.categoryTotals, texts);
  // The set counts distinct currencies: rows in AUD, AUD and NZD give 2 and turn the prefix on,
  // while rows all in AUD give 1 and leave it off. The flag covers the whole list, so its rows are
  // formatted alike.
  const prefix = new Set(totals.map((total) => total.currency)).size >= 2;
  return (
    <View style={styles.list} testID="report_category_totals">
      {totals.map((total, index) => (
        <View key={`${total.name}-${total.currency}`}>
          {index > 0 ? <Divider /> : null}
          <View style={styles.totalRow}>
            <Text variant="bodyMedium" style={styles.totalName}>
              {total.name}
            </Text>
            <Text variant="bodyMedium" style={styles.totalAmount}>
              {formatReportMoney(total.amountMinorUnits, total.currency, prefix)}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Builds one line for a currency, with the code first and the three amounts after it. Net is not
 * supplied but worked out as gross minus GST while both are whole minor units: 11000 gross with
 * 1000 GST gives 10000 net. This assumes the gross amount includes the GST.
 */
function currencyLine(
  texts: AppLocalizations,
  total: { currency: string; amountMinorUnits: number; gstMinorUnits: number },
): string {
  const money = (minor: number) => formatReportMoney(minor, total.currency);
  return [
    total.currency,
    `${texts.reportGross} ${money(total.amountMinorUnits)}`,
    `${texts.reportGst} ${money(total.gstMinorUnits)}`,
    `${texts.reportNet} ${money(total.amountMinorUnits - total.gstMinorUnits)}`,
  ].join(' • ');
}

/** What the report of the chosen period holds, in short. */
export function ReportPreviewCard({ texts, loading, preview }: ReportPreviewCardProps) {
  const distance = preview
    ? formatReportMeters(preview.calculation.businessDistanceMeters)
    : unreadable;
  // The order of the cases matters: preview must be known to exist before its totals are read.
  // Category totals come next and win whatever isEmpty says.
  let expenses;
  if (!preview) {
    expenses = <Notice text={texts.reportSelectPeriodNotice} />;
  } else if (preview.categoryTotals.length > 0) {
    expenses = <CategoryTotals preview={preview} texts={texts} />;
  } else {
    // Without category totals, an empty preview reports no activity at all, while one that holds
    // something else, such as trips, reports just the lack of expenses.
    expenses = <Notice text={preview.isEmpty ? texts.reportNoActivity : texts.reportNoExpenses} />;
  }
  return (
    <ReportCard testID="report_preview_card" title={texts.reportPreviewTitle}>
      {loading ? (
        <ProgressBar indeterminate style={styles.progress} testID="report_preview_progress" />
      ) : null}
      <View style={styles.metric} testID="report_business_km">
        <Text variant="bodyMedium" style={styles.metricLabel}>
          {texts.reportBusinessKilometres}
        </Text>
        <Text variant="displaySmall" style={styles.metricValue} testID="report_business_km_value">
          {distance}
        </Text>
      </View>
      <View style={styles.separator} testID="report_yellow_divider" />
      <Text variant="titleSmall">{texts.reportExpensesTitle}</Text>
      {expenses}
      {preview && preview.totalsByCurrency.length > 0 ? (
        <View style={styles.currencyLines}>
          {preview.totalsByCurrency.map((total, index) => (
            <Text
              key={`${total.currency}-${index}`}
              variant="bodySmall"
              style={styles.currencyLine}
              testID={`report_currency_total_${total.currency}`}
            >
              {currencyLine(texts, total)}
            </Text>
          ))}
        </View>
      ) : null}
    </ReportCard>
  );
}

function Notice({ text }: { readonly text: string }) {
  return (
    <Text variant="bodyMedium" style={styles.notice}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  progress: { height: 3 },
  metric: { minHeight: 116, justifyContent: 'center', gap: 4 },
  metricLabel: { color: AppColors.textSecondary },
  metricValue: { color: AppColors.brand, fontWeight: '600' },
  separator: { height: 1, backgroundColor: '#F5C518' },
  list: {
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 8,
  },
  totalRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    columnGap: 12,
    rowGap: 2,
  },
  totalName: { flexShrink: 1 },
  totalAmount: { fontWeight: '600' },
  notice: { color: AppColors.textSecondary },
  currencyLines: { gap: 2 },
  currencyLine: { textAlign: 'center', color: AppColors.textSecondary },
});
