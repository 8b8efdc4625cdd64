import { useState } from 'react';
import { List } from 'react-native-paper';

import { CalendarDate } from '@/core/domain';
import { CalendarPickerModal } from '@/core/widgets/calendar-picker-modal';

export interface DateTileProps {
  readonly testID: string;
  readonly label: string;
  readonly value?: CalendarDate;
  /** Shown while no date is chosen. */
  readonly emptyText?: string;
  /** Where the calendar opens when nothing is chosen. */
  readonly initial: CalendarDate;
  readonly first: CalendarDate;
  readonly last: CalendarDate;
  readonly onChange: (date: CalendarDate) => void;
}

/** The device's calendar day that lies this many days from today. */
export function daysFromToday(days: number): CalendarDate {
  const now = new Date();
  return CalendarDate.fromDateTime(
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + days),
  );
}

const toDate = (date: CalendarDate) => new Date(date.year, date.month - 1, date.day);

/** A list tile showing a date as year-month-day that opens a calendar within a range. */
export function DateTile({
  testID,
  label,
  value,
  emptyText,
  initial,
  first,
  last,
  onChange,
}: DateTileProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <List.Item
        testID={testID}
        title={label}
        description={value ? value.toIso8601() : emptyText}
        accessibilityLabel={label}
        accessibilityRole="button"
        left={(props) => <List.Icon {...props} icon="calendar" />}
        onPress={() => setOpen(true)}
      />
      <CalendarPickerModal
        visible={open}
        date={toDate(value ?? initial)}
        validRange={{ startDate: toDate(first), endDate: toDate(last) }}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (date) onChange(CalendarDate.fromDateTime(date));
        }}
      />
    </>
  );
}
