import { formatCompactDate, parseCompactDate } from '@/core/domain/day-month-year';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppDateField } from '@/core/widgets/app-date-field';

import { formatTypedCompactDate } from './vehicle-document-labels';

const dayMs = 24 * 60 * 60 * 1000;
const firstSelectableDay = () => new Date(1900, 0, 1);
const lastSelectableDay = () => new Date(Date.now() + 18250 * dayMs);

export interface DocumentDateFieldProps {
  readonly label: string;
  readonly text: string;
  readonly onChangeText: (text: string) => void;
  /** Where the calendar opens when the text holds no date. */
  readonly defaultPickerDay: () => Date;
  readonly enabled: boolean;
  readonly error?: string;
  readonly testID: string;
}

/** A date typed as "dd/MM/yyyy", slashes placed as the digits come, with a calendar beside it. */
export function DocumentDateField({
  label,
  text,
  onChangeText,
  defaultPickerDay,
  enabled,
  error,
  testID,
}: DocumentDateFieldProps) {
  const texts = useAppLocalizations();
  return (
    <AppDateField
      testID={testID}
      label={label}
      placeholder={texts.documentFormDateHint}
      chooseLabel={texts.documentFormChooseDate}
      text={text}
      onChangeText={(next) => onChangeText(formatTypedCompactDate(next))}
      enabled={enabled}
      error={error}
      pickerDate={() => parseCompactDate(text) ?? defaultPickerDay()}
      firstDay={firstSelectableDay()}
      lastDay={lastSelectableDay()}
      onPick={(date) => onChangeText(formatCompactDate(date))}
    />
  );
}
