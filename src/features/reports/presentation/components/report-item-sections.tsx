/*
 * Turns a report preview into two headed lists of cards, trips first and then expenses. Small pure
 * functions pick the text lines of each row, leaving out what cannot be shown, and ItemCard draws
 * them with optional open and delete actions. Both actions go out through the same onOpen
 * callback, told apart by a flag, so nothing is deleted here. A preview without stable item ids
 * yields a notice in place of the lists, since its cards could not be tied to records.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { AppColors } from '@/core/theme/app-theme';

import type {
  ActivityReportPreview,
  ReportExpensePreviewRow,
  ReportTripPreviewRow,
} from '../../domain/activity-report-preview';
import {
  reportCardCategory,
  reportCardDate,
  reportCardText,
  reportCardTripTime,
} from '../report-screen-values';
import type { ReportRecordType } from '../screens/report-record-screen';

export interface ReportItemSectionsProps {
  readonly texts: AppLocalizations;
  readonly preview: ActivityReportPreview;
  /**
   * Decides whether delete buttons appear at all; a row without an id gets none even when this is
   * true.
   */
  readonly mayDelete: boolean;
  /**
   * The delete button calls this too, with deleteOnOpen set to true; what follows is up to the
   * receiver.
   */
  readonly onOpen: (type: ReportRecordType, recordId: string, deleteOnOpen: boolean) => void;
}

/** The lines of a trip's card; a line that cannot be read is left out. */
export function tripCardLines(
  row: ReportTripPreviewRow,
  timeZone: string,
  locale: string,
): { readonly time?: string; readonly destination?: string } {
  // When card details exist they are used as a whole: a destination they lack is not filled in
  // from the row. The time has no counterpart on the row, so without details there is no time
  // line.
  const details = row.cardDetails;
  const time = details ? reportCardTripTime(details.tripStartedAt, timeZone, locale) : undefined;
  const destination = reportCardText(details ? details.destination : row.destination);
  // Keys are added only when there is something to show, so an absent line is a missing property,
  // not one set to undefined. A destination of "-" counts as no destination.
  return {
    ...(time !== undefined ? { time } : {}),
    ...(destination !== undefined && destination !== '-' ? { destination } : {}),
  };
}

/** The lines of an expense's card: the day and category, then the merchant. */
export function expenseCardLines(
  row: ReportExpensePreviewRow,
  texts: AppLocalizations,
): { readonly heading?: string; readonly merchant?: string } {
  const details = row.cardDetails;
  // The date and the category each come from the details if there are any, otherwise from the row,
  // and are formatted for the language of the texts.
  const date = reportCardDate(details ? details.date : row.date, texts.localeName);
  const category = reportCardCategory(details ? details.category : row.category, texts);
  // Dropping missing parts before joining avoids a stray separator: a date alone gives just the
  // date, and with neither part the heading is empty and gets left out below.
  const heading = [date, category].filter((part) => part !== undefined).join(' · ');
  const merchant = reportCardText(details ? details.merchant : row.merchant);
  return {
    ...(heading !== '' ? { heading } : {}),
    ...(merchant !== undefined ? { merchant } : {}),
  };
}

/**
 * Draws the given lines in a body that can be pressed only if onOpen is set; without it the body
 * is disabled and loses its button role. The lines are read out as one label, joined by commas.
 * The delete button sits beside the body, not inside it, so pressing it does not also open the
 * record. Its testID swaps the "report-" prefix for "delete-": "report-trip-7" becomes
 * "delete-trip-7".
 */
function ItemCard({
  testID,
  lines,
  deleteLabel,
  onOpen,
  onDelete,
}: {
  readonly testID: string;
  readonly lines: readonly { text: string; bold: boolean }[];
  readonly deleteLabel: string;
  readonly onOpen?: () => void;
  readonly onDelete?: () => void;
}) {
  return (
    <View style={styles.card}>
      <Pressable
        testID={testID}
        style={styles.cardBody}
        onPress={onOpen}
        disabled={!onOpen}
        accessible
        accessibilityRole={onOpen ? 'button' : undefined}
        accessibilityLabel={lines.map((line) => line.text).join(', ')}
      >
        {lines.map((line, index) => (
          <Text
            key={index}
            variant={line.bold ? 'titleSmall' : 'bodyMedium'}
            style={line.bold ? styles.bold : styles.secondary}
          >
            {line.text}
          </Text>
        ))}
      </Pressable>
      {onDelete ? (
        <IconButton
          icon="delete-outline"
          iconColor={AppColors.error}
          accessibilityLabel={deleteLabel}
          testID={`delete-${testID.replace(/^report-/, '')}`}
          onPress={onDelete}
        />
      ) : null}
    </View>
  );
}

/** One card per trip and per expense of the preview, each opening its record. */
export function ReportItemSections({ texts, preview, mayDelete, onOpen }: ReportItemSectionsProps) {
  // This check comes before any card is built, so an affected preview shows neither headings nor
  // rows, even if it holds trips.
  if (!preview.hasStableItemIds) {
    return (
      <Text variant="bodyMedium" style={styles.notice} testID="report_items_unavailable">
        {texts.reportItemsUnavailable}
      </Text>
    );
  }
  // Gives undefined instead of a handler when the row has no id, which is how ItemCard learns to
  // disable the body and hide the delete button.
  const open = (type: ReportRecordType, id: string | undefined, deleteOnOpen: boolean) =>
    id === undefined ? undefined : () => onOpen(type, id, deleteOnOpen);
  return (
    <View>
      <View style={styles.section} testID="report_trip_items">
        <Text variant="titleMedium">{texts.reportTripsTitle}</Text>
        {preview.trips.length === 0 ? (
          <Text variant="bodyMedium" style={styles.notice}>
            {texts.reportNoTrips}
          </Text>
        ) : null}
      </View>
      {preview.trips.map((row) => {
        // Either line may be missing, in which case the card is drawn with fewer lines; with both
        // missing, the row still gets a card.
        const { time, destination } = tripCardLines(row, preview.timeZone, texts.localeName);
        return (
          <ItemCard
            key={`report-trip-${row.tripId ?? ''}`}
            testID={`report-trip-${row.tripId ?? ''}`}
            lines={[
              ...(time ? [{ text: time, bold: false }] : []),
              ...(destination ? [{ text: destination, bold: true }] : []),
            ]}
            deleteLabel={texts.reportDeleteTrip}
            onOpen={open('trip', row.tripId, false)}
            onDelete={mayDelete ? open('trip', row.tripId, true) : undefined}
          />
        );
      })}
      <View style={styles.section} testID="report_expense_items">
        <Text variant="titleMedium">{texts.reportExpensesTitle}</Text>
        {preview.expenses.length === 0 ? (
          <Text variant="bodyMedium" style={styles.notice}>
            {texts.reportNoExpenses}
          </Text>
        ) : null}
      </View>
      {preview.expenses.map((row) => {
        // The merchant is the bold line, matching the destination on trip cards, and the date with
        // category is the plain one above it.
        const { heading, merchant } = expenseCardLines(row, texts);
        return (
          <ItemCard
            key={`report-expense-${row.expenseId ?? ''}`}
            testID={`report-expense-${row.expenseId ?? ''}`}
            lines={[
              ...(heading ? [{ text: heading, bold: false }] : []),
              ...(merchant ? [{ text: merchant, bold: true }] : []),
            ]}
            deleteLabel={texts.reportDeleteExpense}
            onOpen={open('expense', row.expenseId, false)}
            onDelete={mayDelete ? open('expense', row.expenseId, true) : undefined}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, marginBottom: 12 },
  notice: { color: AppColors.textSecondary },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 12,
    marginBottom: 12,
  },
  cardBody: { flex: 1, minHeight: 48, padding: 12, gap: 4, justifyContent: 'center' },
  bold: { fontWeight: '700', color: AppColors.textPrimary },
  secondary: { color: AppColors.textSecondary },
});
