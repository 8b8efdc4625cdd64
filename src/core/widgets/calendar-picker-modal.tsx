import { lazy, Suspense } from 'react';
import type { DatePickerModalSingleProps } from 'react-native-paper-dates';

// The calendar library is loaded when a calendar first opens, from this one place, so that it
// stays out of start-up and out of the code the pages share.
const DatePickerModal = lazy(async () => {
  const dates = await import('react-native-paper-dates');
  dates.registerTranslation('en', dates.en);
  dates.registerTranslation('en-GB', dates.enGB);
  return { default: dates.DatePickerModal };
});

export type CalendarPickerModalProps = Omit<DatePickerModalSingleProps, 'mode'>;

/** A calendar that picks one day; nothing is drawn or loaded while it is closed. */
export function CalendarPickerModal(props: CalendarPickerModalProps) {
  if (!props.visible) return null;
  return (
    <Suspense fallback={null}>
      <DatePickerModal mode="single" {...props} />
    </Suspense>
  );
}
