import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { HelperText } from 'react-native-paper';

import { AppComponentStyles } from '../theme/app-theme';
import { CalendarPickerModal } from './calendar-picker-modal';
import { AppTextInput } from './app-text-input';

export interface AppDateFieldProps {
  readonly testID: string;
  readonly label: string;
  readonly placeholder: string;
  /** The calendar button's label. */
  readonly chooseLabel: string;
  readonly text: string;
  readonly onChangeText: (text: string) => void;
  readonly selection?: { readonly start: number; readonly end: number };
  readonly onSelectionChange?: (
    event: NativeSyntheticEvent<TextInputSelectionChangeEventData>,
  ) => void;
  readonly enabled: boolean;
  readonly error?: string;
  /** Where the calendar opens, read when it opens. */
  readonly pickerDate: () => Date;
  readonly firstDay: Date;
  readonly lastDay: Date;
  /** A day chosen in the calendar; not called once the field is gone. */
  readonly onPick: (date: Date) => void;
}

/**
 * A typed date with a calendar beside it: the text field of the form kit, the error under it,
 * and the calendar in the app language. The owner formats what is typed and what is picked.
 */
export function AppDateField({
  testID,
  label,
  placeholder,
  chooseLabel,
  text,
  onChangeText,
  selection,
  onSelectionChange,
  enabled,
  error,
  pickerDate,
  firstDay,
  lastDay,
  onPick,
}: AppDateFieldProps) {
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
        placeholder={placeholder}
        value={text}
        selection={selection}
        onSelectionChange={onSelectionChange}
        onChangeText={onChangeText}
        keyboardType="number-pad"
        disabled={!enabled}
        error={error !== undefined}
        right={
          <AppTextInput.Icon
            icon="calendar-outline"
            testID={`${testID}-calendar`}
            accessibilityLabel={chooseLabel}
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
      <CalendarPickerModal
        visible={pickerOpen}
        inputEnabled={false}
        date={pickerDate()}
        validRange={{ startDate: firstDay, endDate: lastDay }}
        startYear={firstDay.getFullYear()}
        endYear={lastDay.getFullYear()}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ date }) => {
          setPickerOpen(false);
          if (date && mounted.current) onPick(date);
        }}
      />
    </View>
  );
}
