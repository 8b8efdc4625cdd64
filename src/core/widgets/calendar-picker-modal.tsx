import { lazy, Suspense } from 'react';
import type { DatePickerModalSingleProps, TranslationsType } from 'react-native-paper-dates';

import type { AppLanguageCode } from '../localization/texts/section';
import { useAppLocalizations } from '../localization/use-app-localizations';

// The calendar library carries no Vietnamese texts.
const vi: TranslationsType = {
  save: 'Lưu',
  selectSingle: 'Chọn ngày',
  selectMultiple: 'Chọn các ngày',
  selectRange: 'Chọn khoảng thời gian',
  notAccordingToDateFormat: (inputFormat) => `Định dạng ngày phải là ${inputFormat}`,
  mustBeHigherThan: (date) => `Phải sau ngày ${date}`,
  mustBeLowerThan: (date) => `Phải trước ngày ${date}`,
  mustBeBetween: (startDate, endDate) => `Phải trong khoảng ${startDate} - ${endDate}`,
  dateIsDisabled: 'Không thể chọn ngày này',
  previous: 'Trước',
  next: 'Sau',
  typeInDate: 'Nhập ngày',
  pickDateFromCalendar: 'Chọn ngày từ lịch',
  close: 'Đóng',
  minute: 'Phút',
  hour: 'Giờ',
};

// Day first in English, as in Australia; Thai month and day names on the Gregorian calendar (the
// dates are Australian records, not Buddhist-era ones).
const calendarLocales: Readonly<Record<AppLanguageCode, string>> = {
  en: 'en-GB',
  th: 'th-u-ca-gregory',
  vi: 'vi',
};

/** The calendar's locale for the app language. */
export function calendarLocaleOf(language: AppLanguageCode): string {
  return calendarLocales[language];
}

// The calendar library is loaded when a calendar first opens, from this one place, so that it
// stays out of start-up and out of the code the pages share.
const DatePickerModal = lazy(async () => {
  const dates = await import('react-native-paper-dates');
  dates.registerTranslation(calendarLocales.en, dates.enGB);
  dates.registerTranslation(calendarLocales.th, dates.th);
  dates.registerTranslation(calendarLocales.vi, vi);
  return { default: dates.DatePickerModal };
});

export type CalendarPickerModalProps = Omit<DatePickerModalSingleProps, 'mode' | 'locale'>;

/**
 * The one calendar of the app's date fields, picking one day in the app language; nothing is
 * drawn or loaded while it is closed.
 */
export function CalendarPickerModal(props: CalendarPickerModalProps) {
  const { localeName } = useAppLocalizations();
  if (!props.visible) return null;
  return (
    <Suspense fallback={null}>
      <DatePickerModal mode="single" {...props} locale={calendarLocaleOf(localeName)} />
    </Suspense>
  );
}

const TimePickerModal = lazy(async () => {
  const dates = await import('react-native-paper-dates');
  dates.registerTranslation(calendarLocales.en, dates.enGB);
  dates.registerTranslation(calendarLocales.th, dates.th);
  dates.registerTranslation(calendarLocales.vi, vi);
  return { default: dates.TimePickerModal };
});

export interface ClockPickerModalProps {
  readonly visible: boolean;
  readonly hours: number;
  readonly minutes: number;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly onDismiss: () => void;
  readonly onConfirm: (time: { readonly hours: number; readonly minutes: number }) => void;
}

/** The time of day beside the calendar, from the same library and loaded the same way. */
export function ClockPickerModal(props: ClockPickerModalProps) {
  const { localeName } = useAppLocalizations();
  if (!props.visible) return null;
  return (
    <Suspense fallback={null}>
      <TimePickerModal
        visible
        hours={props.hours}
        minutes={props.minutes}
        use24HourClock
        confirmLabel={props.confirmLabel}
        cancelLabel={props.cancelLabel}
        onDismiss={props.onDismiss}
        onConfirm={props.onConfirm}
        locale={calendarLocaleOf(localeName)}
      />
    </Suspense>
  );
}
