/*
 * Lays out the controls that set a report's period and, behind a fold-out row, its vehicle and
 * category. The choices come in as props and each pick goes straight out through a callback, so
 * the card keeps no copy of them; its own state is just whether the extra filters are unfolded.
 * The year and date controls are built once and then placed in one of two layouts. For the two
 * optional filters, undefined outside the card stands for "all", and the card translates it to and
 * from a menu entry.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import type { AustralianFinancialYear, CalendarDate } from '@/core/domain';
import type { AppLocalizations } from '@/core/localization/app-localizations';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';

import {
  reportFilterCategories,
  reportFilterCategoryLabel,
  type ReportChoices,
  type ReportFilterCategory,
} from '../report-screen-values';
import { ReportDateField } from './report-date-field';
import { ReportCard } from './report-card';
import { ReportDropdown } from './report-dropdown';

/** The value of the "all" entries of the vehicle and category menus. */
export const allChoices = '__all__';

export interface ReportFilterCardProps {
  readonly texts: AppLocalizations;
  /**
   * The source of the shown dates, vehicle and category; a pick becomes visible once the parent
   * passes new choices.
   */
  readonly choices: ReportChoices;
  readonly years: readonly AustralianFinancialYear[];
  /**
   * When missing, or when it equals no key in years, the year box shows its hint instead of a
   * label.
   */
  readonly selectedYearKey?: string;
  readonly vehicles: readonly Vehicle[];
  /**
   * Disables the year, date, vehicle and category controls, while the "More filters" row can still
   * be folded and unfolded.
   */
  readonly busy: boolean;
  /** Below 800 the year takes a row and the dates the next. */
  readonly wide: boolean;
  /** The width the "More filters" section has, to decide whether its menus stand side by side. */
  readonly contentWidth: number;
  /**
   * Handed to the date field wrapped in a function, so no starting date is worked out while the
   * card itself renders.
   */
  readonly initialDate: (start: boolean) => CalendarDate;
  readonly onYear: (key: string) => void;
  readonly onDate: (start: boolean, date: CalendarDate) => void;
  /**
   * Receives undefined for the "all" entry; the marker value allChoices must not leave the card as
   * if it were a vehicle id.
   */
  readonly onVehicle: (vehicleId: string | undefined) => void;
  /**
   * Like onVehicle, gets undefined for "all". The cast before the call holds because the other
   * entries are built from reportFilterCategories.
   */
  readonly onCategory: (category: ReportFilterCategory | undefined) => void;
}

/** The period and the narrowing of the report. */
export function ReportFilterCard({
  texts,
  choices,
  years,
  selectedYearKey,
  vehicles,
  busy,
  wide,
  contentWidth,
  initialDate,
  onYear,
  onDate,
  onVehicle,
  onCategory,
}: ReportFilterCardProps) {
  const year = (
    <ReportDropdown
      testID="report_financial_year_selector"
      spokenLabel={texts.reportPeriod}
      hint={texts.reportFinancialYearHint}
      value={selectedYearKey}
      options={years.map((y) => ({ value: y.key, label: y.label }))}
      disabled={busy}
      onSelect={onYear}
    />
  );
  // One builder for both ends of the period: true gives the start field, false the end field, and
  // the same flag goes back through onDate, so a pick cannot land on the wrong end.
  const date = (start: boolean) => (
    <ReportDateField
      testID={start ? 'report_start_date' : 'report_end_date'}
      label={start ? texts.reportStartDate : texts.reportEndDate}
      value={start ? choices.start : choices.end}
      emptyText={texts.reportEmptyDate}
      initial={() => initialDate(start)}
      disabled={busy}
      onPicked={(picked) => onDate(start, picked)}
    />
  );
  // Folding removes the two menus from the tree, but a filter already chosen stays in force
  // because it lives in choices.
  const [moreOpen, setMoreOpen] = useState(false);
  // The card's padding and the section's indent come off the content width.
  const stacked = contentWidth - 32 < 520;
  // The two layouts follow different widths: wide arranges the period row, stacked the extra
  // filters. With a contentWidth of 551, 519 remains and the menus stack; with 552, 520 remains
  // and they share a row.
  return (
    <ReportCard testID="report_filters_card" title={texts.reportPeriod}>
      {wide ? (
        <View style={styles.row} testID="report_period_single_row">
          <View style={styles.cell}>{year}</View>
          <View style={styles.cell}>{date(true)}</View>
          <View style={styles.cell}>{date(false)}</View>
        </View>
      ) : (
        <>
          <View testID="report_financial_year_row">{year}</View>
          <View style={styles.row} testID="report_date_range_row">
            <View style={styles.cell}>{date(true)}</View>
            <View style={styles.cell}>{date(false)}</View>
          </View>
        </>
      )}
      <List.Item
        testID="report_more_filters"
        title={texts.reportMoreFilters}
        left={(props) => <List.Icon {...props} icon="filter-variant" />}
        right={(props) => <List.Icon {...props} icon={moreOpen ? 'chevron-up' : 'chevron-down'} />}
        onPress={() => setMoreOpen(!moreOpen)}
        accessibilityRole="button"
        accessibilityState={{ expanded: moreOpen }}
        style={styles.more}
      />
      {moreOpen ? (
        <View style={stacked ? styles.stack : styles.row}>
          <View style={stacked ? undefined : styles.cell}>
            <ReportDropdown
              testID="report_vehicle_filter"
              label={texts.reportVehicleOptional}
              value={choices.vehicleId ?? allChoices}
              options={[
                { value: allChoices, label: texts.reportAllVehicles },
                ...vehicles.map((v) => ({ value: v.id, label: v.registrationNumber })),
              ]}
              disabled={busy}
              onSelect={(value) => onVehicle(value === allChoices ? undefined : value)}
            />
          </View>
          <View style={stacked ? undefined : styles.cell}>
            <ReportDropdown
              testID="report_category_filter"
              label={texts.reportCategory}
              value={choices.category ?? allChoices}
              options={[
                { value: allChoices, label: texts.reportAllCategories },
                ...reportFilterCategories.map((c) => ({
                  value: c,
                  label: reportFilterCategoryLabel(c, texts),
                })),
              ]}
              disabled={busy}
              onSelect={(value) =>
                onCategory(value === allChoices ? undefined : (value as ReportFilterCategory))
              }
            />
          </View>
        </View>
      ) : null}
    </ReportCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  stack: { gap: 8 },
  cell: { flex: 1, minWidth: 0 },
  more: { paddingHorizontal: 0, paddingVertical: 0, paddingRight: 0 },
});
