import { useEffect, useRef, useState } from 'react';
import { Keyboard, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppComponentStyles } from '@/core/theme/app-theme';
import { AppDatePickerModal } from '@/core/widgets/app-date-picker-modal';
import { formatCompactDate, parseCompactDate } from '@/core/domain/day-month-year';

import { formatTypedCompactDate } from './vehicle-document-labels';
import { AppTextInput } from '@/core/widgets/app-text-input';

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
  const [pickerOpen, setPickerOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <View>
      <AppTextInput
        {...AppComponentStyles.input}
        testID={testID}
        accessibilityLabel={label}
        label={label}
        placeholder={texts.documentFormDateHint}
        value={text}
        onChangeText={(next) => onChangeText(formatTypedCompactDate(next))}
        keyboardType="number-pad"
        disabled={!enabled}
        error={error !== undefined}
        right={
          <AppTextInput.Icon
            icon="calendar-outline"
            testID={`${testID}-calendar`}
            accessibilityLabel={texts.documentFormChooseDate}
            disabled={!enabled}
            onPress={() => {
              Keyboard.dismiss();
              setPickerOpen(true);
            }}
          />
        }
      />
      {error ? (
        <HelperText type="error" testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
      <AppDatePickerModal
        visible={pickerOpen}
        inputEnabled={false}
        date={parseCompactDate(text) ?? defaultPickerDay()}
        validRange={{ startDate: firstSelectableDay(), endDate: lastSelectableDay() }}
        startYear={1900}
        endYear={lastSelectableDay().getFullYear()}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ date }) => {
          setPickerOpen(false);
          if (date && mounted.current) onChangeText(formatCompactDate(date));
        }}
      />
    </View>
  );
}
