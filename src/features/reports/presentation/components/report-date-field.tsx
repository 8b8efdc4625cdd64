/*
 * Shows a chosen date, or a placeholder text, in a box that opens a calendar when tapped. The
 * chosen value belongs to the parent: it comes in as `value` and a new choice goes out through
 * `onPicked`. The component itself keeps just the day at which an open calendar starts.
 */
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { CalendarDate } from '@/core/domain';
import { AppColors } from '@/core/theme/app-theme';
import { CalendarPickerModal } from '@/core/widgets/calendar-picker-modal';

import { shortDate } from '../report-screen-values';

/**
 * Bounds of the days that can be picked, 1 January 2000 to 1 January 2101; startYear and endYear
 * below repeat these years and should change with them.
 */
const firstDay = new Date(2000, 0, 1);
const lastDay = new Date(2101, 0, 1);

/**
 * CalendarDate months count from 1 and Date months from 0. The result is local midnight.
 */
const toDate = (date: CalendarDate) => new Date(date.year, date.month - 1, date.day);

export interface ReportDateFieldProps {
  readonly testID: string;
  /** Spoken, not shown. */
  readonly label: string;
  /**
   * When missing, `emptyText` is shown in the hint colour.
   */
  readonly value?: CalendarDate;
  readonly emptyText: string;
  /** Where the calendar opens. */
  readonly initial: () => CalendarDate;
  readonly disabled: boolean;
  readonly onPicked: (date: CalendarDate) => void;
}

/** A period date as "dd/MM/yy" with a calendar icon; tapping opens the calendar. */
export function ReportDateField({
  testID,
  label,
  value,
  emptyText,
  initial,
  disabled,
  onPicked,
}: ReportDateFieldProps) {
  // Doubles as the open flag: undefined means closed. `initial` is called on the tap, not while
  // rendering, so the calendar starts from the parent's current state.
  const [open, setOpen] = useState<CalendarDate>();
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => setOpen(initial())}
        style={[styles.box, disabled && styles.disabled]}
      >
        <Icon source="calendar" size={20} color={AppColors.brand} />
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          style={value ? undefined : styles.empty}
          testID={`${testID}-value`}
        >
          {value ? shortDate(value) : emptyText}
        </Text>
      </Pressable>
      {open ? (
        <CalendarPickerModal
          visible
          date={toDate(open)}
          validRange={{ startDate: firstDay, endDate: lastDay }}
          startYear={2000}
          endYear={2101}
          onDismiss={() => setOpen(undefined)}
          onConfirm={({ date }) => {
            // Closes first, whether or not a day was chosen; a confirmation without a date leaves
            // the parent's value as it was.
            setOpen(undefined);
            if (date) onPicked(CalendarDate.fromDateTime(date));
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.inputHint,
    backgroundColor: AppColors.surface,
  },
  disabled: { opacity: 0.5 },
  empty: { color: AppColors.inputHint },
});
