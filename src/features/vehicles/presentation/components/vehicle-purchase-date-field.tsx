/*
 * Lets a purchase date be typed or picked from a calendar, and keeps the text and the selection as
 * local state. A typed change goes through the formatter together with the previous text and an
 * estimated cursor, and the result is stored and reported. A picked day is already complete, so it
 * is formatted and stored directly. Both paths end in the same report, which gives the parent the
 * text along with its parsed date.
 */
import { useState } from 'react';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppDateField } from '@/core/widgets/app-date-field';

import {
  earliestPurchaseDate,
  noComposing,
  purchaseDatePickerInitialDay,
  VehiclePurchaseDate,
  VehiclePurchaseDateInputFormatter,
  type TextEditingValue,
} from '../vehicle-formatters';

export interface VehiclePurchaseDateFieldProps {
  readonly initialDate?: Date;
  /** Receives the typed text and the date it parses to, or none. */
  readonly onChange: (text: string, date: Date | undefined) => void;
  readonly enabled: boolean;
  readonly label: string;
  readonly error?: string;
  readonly testID: string;
}

interface Selection {
  readonly start: number;
  readonly end: number;
}

/** Where the cursor stands after a change, read from what the change inserted. */
function cursorAfterChange(oldText: string, newText: string, oldCursor: number): number {
  let prefix = 0;
  // Stopping at the old cursor keeps repeated digits apart. Typing 1 after the first digit of "11"
  // gives "111": the prefix stops at 1, the suffix matches 1, and the cursor lands at 2 instead of
  // 3.
  const limit = Math.min(oldText.length, newText.length, oldCursor);
  while (prefix < limit && oldText[prefix] === newText[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < Math.min(oldText.length, newText.length) - prefix &&
    oldText[oldText.length - 1 - suffix] === newText[newText.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  // What follows the cursor is the unchanged tail, so its length is counted back from the end of
  // the new text.
  return newText.length - suffix;
}

/**
 * Midnight at the start of the current local day, dropping the time of day.
 */
const localToday = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

/**
 * The purchase date typed as DD/MM/YYYY, slashes placed as the digits come, with a calendar
 * beside it. The text is seeded once: a different vehicle needs a new field (a new key).
 */
export function VehiclePurchaseDateField({
  initialDate,
  onChange,
  enabled,
  label,
  error,
  testID,
}: VehiclePurchaseDateFieldProps) {
  const texts = useAppLocalizations();
  const [text, setText] = useState(() =>
    initialDate ? VehiclePurchaseDate.format(initialDate) : '',
  );
  const [selection, setSelection] = useState<Selection>({ start: text.length, end: text.length });
  // Takes the text as an argument because the text state still holds the old value until the next
  // render.
  const report = (next: string) => onChange(next, VehiclePurchaseDate.parse(next).date);

  const handleChange = (newText: string) => {
    const oldValue: TextEditingValue = {
      text,
      selection: { baseOffset: selection.start, extentOffset: selection.end },
      composing: noComposing,
    };
    // The change callback delivers only text, so the cursor is worked out from the previous text
    // and the last known selection.
    const cursor = cursorAfterChange(text, newText, selection.end);
    const formatted = VehiclePurchaseDateInputFormatter.formatEditUpdate(oldValue, {
      text: newText,
      selection: { baseOffset: cursor, extentOffset: cursor },
      composing: noComposing,
    });
    setText(formatted.text);
    // Taken from the formatter's result, because placing slashes can move the cursor; start and
    // end are equal, so nothing stays selected.
    setSelection({
      start: formatted.selection.extentOffset,
      end: formatted.selection.extentOffset,
    });
    report(formatted.text);
  };

  const today = localToday();
  return (
    <AppDateField
      testID={testID}
      label={label}
      placeholder={texts.vehiclePurchaseDateHint}
      chooseLabel={texts.vehiclePurchaseDateChoose}
      text={text}
      selection={selection}
      onSelectionChange={(event) => setSelection(event.nativeEvent.selection)}
      onChangeText={handleChange}
      enabled={enabled}
      error={error}
      pickerDate={() => purchaseDatePickerInitialDay(text, initialDate)}
      firstDay={earliestPurchaseDate()}
      lastDay={today}
      onPick={(date) => {
        const next = VehiclePurchaseDate.format(date);
        setText(next);
        setSelection({ start: next.length, end: next.length });
        report(next);
      }}
    />
  );
}
