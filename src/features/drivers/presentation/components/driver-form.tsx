/*
 * Renders the fields of a driver and turns what was typed into a CreateDriverCommand. Texts live
 * in one record of strings keyed by field name, the two licence dates in states of their own, and
 * two spec lists drive both the rendering and the required check. On submit the blank required
 * fields are collected first; only when there are none are the values packed and handed to
 * onSubmit. The page around the form runs the command and passes loading back.
 */
import { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { DriversTexts } from '@/core/localization/texts/drivers';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppComponentStyles } from '@/core/theme/app-theme';
import { CalendarDate } from '@/core/domain';

import type { CreateDriverCommand, Driver } from '../../domain/driver';
import { AppTextField } from '@/core/widgets/app-text-field';
import { DateTile, daysFromToday } from '@/core/widgets/date-tile';

type TextField =
  | 'firstName'
  | 'lastName'
  | 'email'
  | 'phone'
  | 'employeeCode'
  | 'licenseNumber'
  | 'licenseType'
  | 'emergencyContactName'
  | 'emergencyContactPhone'
  | 'linkedUserId'
  | 'notes';

/**
 * Keeps only the keys whose text is a plain string, so a spec cannot name a text that is a
 * function, such as driversLicense.
 */
type LabelKey = {
  [K in keyof DriversTexts]: DriversTexts[K] extends string ? K : never;
}[keyof DriversTexts];

interface FieldSpec {
  readonly field: TextField;
  readonly label: LabelKey;
  readonly required?: boolean;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly lines?: number;
}

/**
 * Shown above the two date tiles, while the entries of the next list follow them. The field name
 * also forms the test ID, for example driver-form-firstName.
 */
const before: readonly FieldSpec[] = [
  { field: 'firstName', label: 'driversFirstName', required: true },
  { field: 'lastName', label: 'driversLastName', required: true },
  { field: 'email', label: 'driversEmail', keyboardType: 'email-address' },
  { field: 'phone', label: 'driversPhone', keyboardType: 'phone-pad' },
  { field: 'employeeCode', label: 'driversEmployeeCode' },
  { field: 'licenseNumber', label: 'driversLicenseNumber', required: true },
  { field: 'licenseType', label: 'driversLicenseType', required: true },
];
const after: readonly FieldSpec[] = [
  { field: 'emergencyContactName', label: 'driversEmergencyContactName' },
  {
    field: 'emergencyContactPhone',
    label: 'driversEmergencyContactPhone',
    keyboardType: 'phone-pad',
  },
  { field: 'linkedUserId', label: 'driversLinkedUserId' },
  { field: 'notes', label: 'driversNotes', lines: 3 },
];

type Values = Readonly<Record<TextField, string>>;

/**
 * An absent optional value becomes '' so that each input always has a string; commandOf leaves it
 * out again.
 */
const valuesOf = (driver?: Driver): Values => ({
  firstName: driver?.firstName ?? '',
  lastName: driver?.lastName ?? '',
  email: driver?.email ?? '',
  phone: driver?.phone ?? '',
  employeeCode: driver?.employeeCode ?? '',
  licenseNumber: driver?.licenseNumber ?? '',
  licenseType: driver?.licenseType ?? '',
  emergencyContactName: driver?.emergencyContactName ?? '',
  emergencyContactPhone: driver?.emergencyContactPhone ?? '',
  linkedUserId: driver?.linkedUserId ?? '',
  notes: driver?.notes ?? '',
});

/**
 * CalendarDate counts months from 1 and Date counts them from 0: 15 March 2024 becomes new
 * Date(2024, 2, 15), midnight in local time.
 */
const toDate = (date: CalendarDate) => new Date(date.year, date.month - 1, date.day);
const earliest = new CalendarDate(1980, 1, 1);

/** The command of a valid form: texts trimmed, an empty optional text left out. */
function commandOf(values: Values, issued?: CalendarDate, expires?: CalendarDate) {
  // Gives an object to spread: ' 555 ' for phone yields { phone: '555' }, while '   ' yields {},
  // so the key is absent rather than empty.
  const optional = (field: TextField) => {
    const value = values[field].trim();
    return value === '' ? {} : { [field]: value };
  };
  // The four required texts are set without a blank check, because submit has already refused
  // blank ones.
  const command: CreateDriverCommand = {
    firstName: values.firstName.trim(),
    lastName: values.lastName.trim(),
    licenseNumber: values.licenseNumber.trim(),
    licenseType: values.licenseType.trim(),
    ...optional('email'),
    ...optional('phone'),
    ...optional('employeeCode'),
    ...optional('emergencyContactName'),
    ...optional('emergencyContactPhone'),
    ...optional('linkedUserId'),
    ...optional('notes'),
    ...(issued ? { licenseIssueDate: toDate(issued) } : {}),
    ...(expires ? { licenseExpiryDate: toDate(expires) } : {}),
  };
  return command;
}

export interface DriverFormProps {
  readonly driver?: Driver;
  readonly submitLabel: string;
  readonly loading: boolean;
  /** Called only with a valid form. */
  readonly onSubmit: (command: CreateDriverCommand) => void;
}

/** The driver form of the create and edit pages; it checks its required fields on submit. */
export function DriverForm({ driver, submitLabel, loading, onSubmit }: DriverFormProps) {
  const texts = useAppLocalizations();
  // The initialiser runs on the first render only, so a later change of the driver prop does not
  // overwrite what the user has typed.
  const [values, setValues] = useState<Values>(() => valuesOf(driver));
  const [issued, setIssued] = useState<CalendarDate | undefined>(() =>
    driver?.licenseIssueDate ? CalendarDate.fromDateTime(driver.licenseIssueDate) : undefined,
  );
  const [expires, setExpires] = useState<CalendarDate | undefined>(() =>
    driver?.licenseExpiryDate ? CalendarDate.fromDateTime(driver.licenseExpiryDate) : undefined,
  );
  // The required fields found blank at the last submit. Typing does not clear a mark; the next
  // submit replaces the whole set.
  const [missing, setMissing] = useState<ReadonlySet<TextField>>(new Set());

  // Called through map as a plain function, so it sees the values and marks of the current render.
  // A change is applied to the previous record, so two changes before the next render both
  // survive.
  const field = ({ field: name, label, required, keyboardType, lines }: FieldSpec) => (
    <AppTextField
      key={name}
      testID={`driver-form-${name}`}
      label={texts[label]}
      value={values[name]}
      onChangeText={(text) => setValues((previous) => ({ ...previous, [name]: text }))}
      keyboardType={keyboardType}
      lines={lines}
      error={required === true && missing.has(name) ? texts.driversFieldRequired : undefined}
      helperTestID={`driver-form-${name}-error`}
    />
  );

  const submit = () => {
    // White space counts as blank: '  ' trims to '' and puts the field in the set.
    const blank = new Set(
      [...before, ...after]
        .filter((spec) => spec.required && values[spec.field].trim() === '')
        .map((spec) => spec.field),
    );
    // Set even when empty, so the marks of an earlier refused submit disappear. The next line
    // tests the local set because the state changes only with the next render.
    setMissing(blank);
    if (blank.size > 0) return;
    onSubmit(commandOf(values, issued, expires));
  };

  // Worked out again on each render. It is both the starting day and the last day given to the
  // issue tile; the expiry tile gets a last day 3650 days ahead.
  const today = daysFromToday(0);
  return (
    <View style={styles.form}>
      {before.map(field)}
      <DateTile
        testID="driver-form-license-issued"
        label={texts.driversLicenseIssuedAt}
        value={issued}
        emptyText={texts.driversChooseDate}
        initial={today}
        first={earliest}
        last={today}
        onChange={setIssued}
      />
      <DateTile
        testID="driver-form-license-expires"
        label={texts.driversLicenseExpiresAt}
        value={expires}
        emptyText={texts.driversChooseDate}
        initial={daysFromToday(365)}
        first={earliest}
        last={daysFromToday(3650)}
        onChange={setExpires}
      />
      {after.map(field)}
      <Button
        {...AppComponentStyles.elevatedButton}
        testID="driver-form-submit"
        accessibilityLabel={submitLabel}
        disabled={loading}
        onPress={submit}
        icon={loading ? () => <ActivityIndicator size={16} /> : undefined}
      >
        {submitLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
});
