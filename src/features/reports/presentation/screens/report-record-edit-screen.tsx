/*
 * Shows the form that corrects a saved trip or expense, with the form's state held by a controller
 * created on the first render. Inputs report changes to the controller, its state atom brings the
 * new form back, and each render derives labels, locks and errors from that state. Effects carry
 * the rest outward: a notice becomes a snack, and a closing record is handed to the caller. Only
 * the open picker and the open menus are kept in the components themselves.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import {
  Button,
  HelperText,
  Icon,
  List,
  Menu,
  ProgressBar,
  Switch,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { AppMenu } from '@/core/widgets/app-menu';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { showAppSnack } from '@/core/widgets/app-snack-host';
import { AppTextField } from '@/core/widgets/app-text-field';
import { CalendarPickerModal, ClockPickerModal } from '@/core/widgets/calendar-picker-modal';
import {
  expenseCalendarDate,
  expenseCategoryLabels,
  expenseDateDisplay,
  expenseMoneyEntry,
  missingValueText,
} from '@/features/expenses/presentation/expense-display';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import type { ReportRecord, ReportRecordType } from '../../domain/report-mutation';
import {
  dayText,
  editFields,
  initialEditForm,
  type EditFieldName,
} from '../../domain/report-record-edit';
import { CheckStatusButton } from '../components/check-status-button';
import { ReportRecordEditController, type EditNotice } from '../report-record-edit-controller';
import { reportRecordEditSources, selectableVehicles } from '../report-record-providers';

export interface ReportRecordEditScreenProps {
  readonly recordType: ReportRecordType;
  /**
   * The controller and the form are built from this once, at mount. To edit a different record the
   * caller must mount a new instance, for example by changing the key.
   */
  readonly record: ReportRecord;
  /** With the updated record after a save or a status check that found it done; else nothing. */
  readonly onClose: (record?: ReportRecord) => void;
}

/**
 * Months count from zero in Date, so these are 1 January 2000 and 1 January 2101, the bounds of
 * the date picker.
 */
const firstDay = new Date(2000, 0, 1);
const lastDay = new Date(2101, 0, 1);

/**
 * There is no default case: under strict type checks, a new notice kind without a text here fails
 * to compile, because the function must return a string.
 */
function noticeText(texts: AppLocalizations, type: ReportRecordType, kind: EditNotice): string {
  const trip = type === 'trip';
  switch (kind) {
    case 'invalidInput':
      return trip ? texts.recordInvalidTrip : texts.recordInvalidExpense;
    case 'outcomeUnknown':
      return texts.recordOutcomeUnknown;
    case 'dataChanged':
      return texts.recordEditDataChanged;
    case 'saveFailed':
      return trip ? texts.recordEditFailedTrip : texts.recordEditFailedExpense;
    case 'statusCheckFailed':
      return texts.recordStatusCheckFailed;
  }
}

/**
 * Notes is the one field whose label depends on the record type. As with the notices, a new field
 * name needs its own case.
 */
function fieldLabel(texts: AppLocalizations, type: ReportRecordType, name: EditFieldName): string {
  switch (name) {
    case 'origin_name':
      return texts.recordStartLocation;
    case 'destination_name':
      return texts.recordDestination;
    case 'distance':
      return `${texts.recordOneWayDistance} (km)`;
    case 'purpose':
      return texts.recordPurpose;
    case 'amount':
      return texts.recordTotal;
    case 'gst':
      return 'GST';
    case 'currency':
      return texts.recordCurrency;
    case 'odometer':
      return texts.recordOdometer;
    case 'merchant':
      return texts.recordStore;
    case 'notes':
      return type === 'trip' ? texts.recordNotesTrip : texts.recordNotesExpense;
  }
}

/**
 * Two digits for the clock display: 9 and 5 read as 09:05.
 */
const pad = (value: number) => String(value).padStart(2, '0');

/** A full-width drop-down of choices, showing the chosen label (or "—"). */
function Choice({
  testID,
  label,
  value,
  options,
  disabled,
  onChoose,
}: {
  readonly testID: string;
  readonly label: string;
  /**
   * Undefined, or a value that is not among the options, shows the missing value text instead of a
   * label.
   */
  readonly value: string | undefined;
  readonly options: readonly { readonly value: string; readonly label: string }[];
  /**
   * Blocks opening the menu and dims the field.
   */
  readonly disabled: boolean;
  readonly onChoose: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.value === value);
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <TouchableRipple
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={label}
          disabled={disabled}
          onPress={() => setOpen(true)}
          style={[styles.choice, disabled && styles.disabled]}
        >
          <View style={styles.choiceRow}>
            <View style={styles.fill}>
              <Text variant="labelMedium" style={styles.muted}>
                {label}
              </Text>
              <Text numberOfLines={1}>{chosen?.label ?? missingValueText}</Text>
            </View>
            <Icon source="menu-down" size={22} color={AppColors.textSecondary} />
          </View>
        </TouchableRipple>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          testID={`${testID}_${option.value}`}
          title={option.label}
          onPress={() => {
            // The menu's visibility follows this flag, so a choice has to close it here; nothing
            // else in the component does so after a choice.
            setOpen(false);
            onChoose(option.value);
          }}
        />
      ))}
    </AppMenu>
  );
}

/** Corrects one saved trip or expense; every change goes at once through the guarded edit. */
export function ReportRecordEditScreen({
  recordType,
  record,
  onClose,
}: ReportRecordEditScreenProps) {
  const store = useStore();
  const texts = useAppLocalizations();
  // Two reads in one: the inner one gives the controller, the outer one follows its state. The
  // fleet below is read in the same way.
  const organization = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const fleet = useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
  const zoneId = organization.context.organization?.timeZoneId;
  // The state initialiser runs once per mount, so later renders keep the same controller and the
  // text typed so far. A controller built on each render would start again from the saved record.
  // Its sources are bound to the organisation named in the record, not to the one currently
  // selected.
  const [controller] = useState(
    () =>
      new ReportRecordEditController(
        store,
        reportRecordEditSources(store, record['organization_id']),
        recordType,
        record,
        // The zone as the form opens: the date and time shown are its wall time.
        initialEditForm(recordType, record, zoneId ?? '', {
          moneyEntry: expenseMoneyEntry,
          calendarDate: expenseCalendarDate,
        }),
      ),
  );
  // The controller does not change during the screen's life, so this cleanup runs when the screen
  // goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useAtomValue(controller.stateAtom);
  // A ref and not state, because remembering the last notice must not cause another render.
  const shownNotice = useRef<unknown>(undefined);
  useEffect(() => {
    // Each notice is its own object: shown once, in the language of the moment it came.
    if (!state.notice || shownNotice.current === state.notice) return;
    // Remembered by identity: when a language change runs the effect again, the same object is
    // found and no second snack appears. Two failures in a row are two objects, so both are shown.
    shownNotice.current = state.notice;
    showAppSnack(store, noticeText(texts, recordType, state.notice.kind));
  }, [state.notice, store, texts, recordType]);
  // One value for both pickers, so the date and time dialogs cannot be open together.
  const [picker, setPicker] = useState<'date' | 'time'>();
  // Callers may pass a new function on each render. The ref lets the effects below call the latest
  // one without depending on it.
  const closeRef = useRef(onClose);
  // Without a dependency list this runs after every render, and it stands before the effects that
  // use the ref, since effects run in the order they are declared.
  useEffect(() => {
    closeRef.current = onClose;
  });
  // Runs when the closing record changes, not when the caller's function does. With onClose as a
  // dependency, a new function from the parent could close the screen a second time.
  useEffect(() => {
    if (state.closedWith) closeRef.current(state.closedWith);
  }, [state.closedWith]);
  // Handles the Android back button. Returning true marks the press as handled, so the default
  // navigation does not happen as well; during a save the press is swallowed. The handler captures
  // the saving flag, so it must be registered again when that flag changes.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!state.saving) closeRef.current(undefined);
      return true;
    });
    return () => subscription.remove();
  }, [state.saving]);

  const trip = recordType === 'trip';
  const form = state.form;
  // Inputs are locked during a save and also while a pending target is set. Leaving is blocked
  // only by the save itself, so with a pending target the user can still check the status or go
  // back.
  const locked = state.saving || state.pendingTarget !== undefined;
  // The choices come from the record's own organisation, which keeps vehicles of another one out
  // of the list.
  const vehicles = selectableVehicles(fleet.context.vehicles, record['organization_id']);
  // False when no vehicle is set and also when the form names one that cannot be selected. The
  // drop-down then shows the missing value text and the warning appears, but the id stays in the
  // form until another is chosen.
  const vehicleChosen = vehicles.some((vehicle) => vehicle.id === form.vehicleId);
  // Asked again on each render, so the button follows the form as the controller's state changes.
  const canSave = controller.canSave();
  const categories = [...expenseCategoryLabels(texts)].map(([value, label]) => ({ value, label }));
  // Builds one text field from the rule that the record type has for this name. The rule sets the
  // length limit and the keyboard, while the value and the error come from the controller's state,
  // so a field keeps no text of its own.
  const fieldOf = (name: EditFieldName): ReactNode => {
    const rule = editFields[recordType].find((candidate) => candidate.name === name);
    // A name without a rule for this record type renders nothing.
    if (!rule) return null;
    const value = form.texts[name] ?? '';
    // Amount and GST explain the decimal format; the other fields show a counter instead, such as
    // 5/20 for five characters under a limit of 20.
    const help = name === 'amount' || name === 'gst' ? texts.recordDecimalHelp : undefined;
    return (
      <AppTextField
        key={name}
        testID={`edit_${name}`}
        label={fieldLabel(texts, recordType, name)}
        value={value}
        onChangeText={(text) => controller.setText(name, text.slice(0, rule.maxLength))}
        disabled={locked}
        error={state.fieldErrors[name] ? texts.recordRequired : undefined}
        supportingText={help ?? `${value.length}/${rule.maxLength}`}
        keyboardType={rule.numeric ? 'decimal-pad' : 'default'}
        autoCapitalize={name === 'currency' ? 'characters' : undefined}
        maxLength={rule.maxLength}
        lines={name === 'notes' || name === 'purpose' ? 3 : undefined}
      />
    );
  };
  // The form can be without a date; the row then shows the missing value text, and the calendar
  // opens with no day selected.
  const dateText = form.date
    ? expenseDateDisplay(dayText(form.date), texts.localeName)
    : missingValueText;

  // The action bar lies outside the view that ignores touches when locked, so the status check
  // stays within reach while the inputs are blocked. The vehicle error appears only after the
  // controller has reported a missing vehicle, whereas the warning below it shows whenever no
  // selectable vehicle is chosen. Both dialogs sit beside the frame, not inside the locked view.
  return (
    <>
      <AppScreenFrame
        testID="report-record-edit-screen"
        title={trip ? texts.recordEditTrip : texts.recordEditExpense}
        onBack={state.saving ? undefined : () => onClose(undefined)}
        backLabel={texts.shellBack}
        stickyActions={
          <View style={styles.sticky}>
            {state.saving ? (
              <ProgressBar
                indeterminate
                testID="edit_saving"
                accessibilityLabel={trip ? texts.recordSavingTrip : texts.recordSavingExpense}
                style={styles.progress}
              />
            ) : null}
            {state.pendingTarget ? (
              <CheckStatusButton
                testID="edit_check_status"
                disabled={state.saving}
                onPress={() => void controller.checkStatus()}
              />
            ) : null}
            <Button
              testID="save_report_record"
              mode="contained"
              disabled={!canSave}
              onPress={() => void controller.save()}
            >
              {texts.recordSave}
            </Button>
          </View>
        }
      >
        <View style={styles.form} pointerEvents={locked ? 'none' : 'auto'}>
          <Choice
            testID="edit_report_vehicle_field"
            label={trip ? texts.recordEditVehicleTrip : texts.recordEditVehicleExpense}
            value={vehicleChosen ? form.vehicleId : undefined}
            options={vehicles.map((vehicle) => ({
              value: vehicle.id,
              label: vehicle.registrationNumber,
            }))}
            disabled={locked}
            onChoose={(vehicleId) => controller.change({ vehicleId })}
          />
          {state.vehicleMissing && !vehicleChosen ? (
            <HelperText type="error" testID="edit_vehicle_error">
              {trip ? texts.recordSelectVehicleTrip : texts.recordSelectVehicleExpense}
            </HelperText>
          ) : null}
          {!vehicleChosen ? (
            <Text testID="expense_needs_vehicle_assignment" style={styles.warning}>
              {trip ? texts.recordNoVehicleTrip : texts.recordNoVehicleExpense}
            </Text>
          ) : null}
          <List.Item
            testID="edit_date"
            title={trip ? texts.recordTripDate : texts.recordDate}
            description={dateText}
            left={(props) => <List.Icon {...props} icon="calendar" />}
            onPress={locked ? undefined : () => setPicker('date')}
            style={styles.row}
          />
          {trip ? (
            <>
              <List.Item
                testID="edit_time"
                title={texts.recordTime}
                description={`${pad(form.time.hour)}:${pad(form.time.minute)}`}
                left={(props) => <List.Icon {...props} icon="clock-outline" />}
                onPress={locked ? undefined : () => setPicker('time')}
                style={styles.row}
              />
              {fieldOf('origin_name')}
              {fieldOf('destination_name')}
              {fieldOf('distance')}
              <View style={styles.switchRow}>
                <Text>{texts.recordRoundTrip}</Text>
                <Switch
                  testID="edit_round_trip"
                  value={form.roundTrip}
                  disabled={locked}
                  onValueChange={(roundTrip) => controller.change({ roundTrip })}
                />
              </View>
              <Choice
                testID="edit_classification"
                label={texts.recordType}
                value={form.classification}
                options={[
                  { value: 'business', label: texts.recordBusiness },
                  { value: 'personal', label: texts.recordPersonal },
                ]}
                disabled={locked}
                onChoose={(classification) => controller.change({ classification })}
              />
              {fieldOf('purpose')}
            </>
          ) : (
            <>
              <Choice
                testID="edit_category"
                label={texts.recordType}
                value={form.category}
                options={categories}
                disabled={locked}
                onChoose={(category) => controller.change({ category })}
              />
              {fieldOf('amount')}
              {fieldOf('gst')}
              {fieldOf('currency')}
              {fieldOf('odometer')}
              {fieldOf('merchant')}
            </>
          )}
          {fieldOf('notes')}
        </View>
      </AppScreenFrame>
      <CalendarPickerModal
        visible={picker === 'date'}
        inputEnabled={false}
        date={form.date ? new Date(form.date.year, form.date.month - 1, form.date.day) : undefined}
        validRange={{ startDate: firstDay, endDate: lastDay }}
        startYear={2000}
        endYear={2101}
        onDismiss={() => setPicker(undefined)}
        onConfirm={({ date }) => {
          setPicker(undefined);
          // Confirming without a day leaves the form's date as it was.
          if (date) {
            // The local getters match the local Date built for the picker, so the day does not
            // shift with the device's zone. Months go from zero-based to one-based: 15 March gives
            // 2 from getMonth and is stored as 3.
            controller.change({
              date: { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() },
            });
          }
        }}
      />
      <ClockPickerModal
        visible={picker === 'time'}
        hours={form.time.hour}
        minutes={form.time.minute}
        confirmLabel={texts.recordTimeConfirm}
        cancelLabel={texts.recordCancel}
        onDismiss={() => setPicker(undefined)}
        onConfirm={({ hours, minutes }) => {
          setPicker(undefined);
          // Hour and minute are replaced together and the date is left alone, since the form keeps
          // the two apart.
          controller.change({ time: { hour: hours, minute: minutes } });
        }}
      />
    </>
  );
}

/**
 * Minimum heights, not fixed ones, let the drop-downs and the switch row grow with larger text.
 */
const styles = StyleSheet.create({
  form: { gap: 8 },
  fill: { flex: 1 },
  choice: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.inputHint,
    backgroundColor: AppColors.surface,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 56,
    justifyContent: 'center',
  },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  disabled: { opacity: 0.5 },
  muted: { color: AppColors.textSecondary },
  warning: { color: AppColors.error },
  row: { backgroundColor: AppColors.surface, borderRadius: 8 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    minHeight: 48,
  },
  sticky: { gap: 8 },
  progress: { height: 3 },
});
