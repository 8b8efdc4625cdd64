import {
  DatePickerModal,
  enGB,
  registerTranslation,
  th,
  type DatePickerModalSingleProps,
  type TranslationsType,
} from 'react-native-paper-dates';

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
registerTranslation(calendarLocales.en, enGB);
registerTranslation(calendarLocales.th, th);
registerTranslation(calendarLocales.vi, vi);

/** The calendar's locale for the app language. */
export function calendarLocaleOf(language: AppLanguageCode): string {
  return calendarLocales[language];
}

export type AppDatePickerModalProps = Omit<DatePickerModalSingleProps, 'locale' | 'mode'>;

/** The one calendar of the app's date fields, in the app language. */
export function AppDatePickerModal(props: AppDatePickerModalProps) {
  const { localeName } = useAppLocalizations();
  return <DatePickerModal {...props} mode="single" locale={calendarLocaleOf(localeName)} />;
}
