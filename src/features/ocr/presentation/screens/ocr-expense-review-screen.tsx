/*
 * Shows an editable form seeded from the scan result held in the OCR session draft. The session
 * controller's atom supplies the draft, status and failure code, while the form values live in
 * this component and are copied from the result only once. Save checks the amount and currency,
 * then the vehicle and organisation, before it asks the controller to confirm the expense. The
 * outcome comes back through the session status, which disables the Save button while saving and
 * shows the error box on failure.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Menu, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import {
  CalendarDate,
  MoneyInputFailureCode,
  MoneyInputParseException,
  MoneyInputParser,
} from '@/core/domain';
import { AppEmptyState } from '@/core/widgets/app-empty-state';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { AppTextField } from '@/core/widgets/app-text-field';
import { CalendarPickerModal } from '@/core/widgets/calendar-picker-modal';
import {
  expenseCategories,
  type ExpenseCategory,
} from '@/features/expenses/domain/expense-category';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import type { OcrResult } from '@/features/receipts/domain/ocr';
import { ocrFailureText } from '@/features/expenses/presentation/add-expense/ocr-failure-text';
import { ocrSessionControllerProvider } from '@/features/receipts/presentation/ocr-providers';

import { useOcrCancel } from './use-ocr-cancel';

/**
 * Matches the longest allowed prefix of the typed text: digits, one optional point, then up to two
 * digits. "12.345" is cut to "12.34", ".5" stays as it is, and "abc" gives an empty match instead
 * of a failure because every part is optional.
 */
const amountInput = /^\d*\.?\d{0,2}/;
const parser = new MoneyInputParser();

/**
 * Pads each part to a fixed width, so year 2026, month 3, day 4 reads "2026-03-04".
 */
const dateText = (d: CalendarDate) =>
  `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/**
 * Uses the device's local calendar day. Date counts months from 0 and CalendarDate is built here
 * with months from 1, hence the added 1.
 */
function today(): CalendarDate {
  const now = new Date();
  return new CalendarDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** The amount's error text, or undefined when it parses to at least one minor unit. */
export function amountError(
  amount: string,
  currency: string,
  texts: AppLocalizations,
): string | undefined {
  // Tested before parsing, so an untouched field reads as required and not as invalid.
  if (amount === '') return texts.ocrFieldRequired;
  try {
    // A blank currency falls back to THB just for this check, so the amount can still be judged;
    // the blank itself is reported separately under the currency field.
    const minor = parser.parse(amount, currency.trim() || 'THB');
    // The parsed value is in minor units, so "0" and "0.00" both give 0 and get the
    // must-be-positive text.
    return minor < 1 ? texts.ocrAmountPositive : undefined;
  } catch (error) {
    // Only the parser's excess-decimals code has its own text; whatever else is thrown becomes the
    // general invalid-amount text, so this function does not throw on bad input.
    return error instanceof MoneyInputParseException &&
      error.code === MoneyInputFailureCode.excessiveFractionDigits
      ? texts.ocrTooManyDecimals
      : texts.ocrInvalidAmount;
  }
}

/**
 * Amount and odometer are kept as typed text, so half-finished input such as "12." survives
 * between key presses. A missing driverId means no driver is chosen.
 */
interface Fields {
  category: ExpenseCategory;
  driverId?: string;
  amount: string;
  currency: string;
  date: CalendarDate;
  odometer: string;
  vendor: string;
  notes: string;
}

/**
 * Also accepts undefined, which yields the blank form: no amount, THB and today's date. Each value
 * missing from a result falls back on its own, so a result without a total still keeps its
 * merchant name and date.
 */
function fieldsOf(result: OcrResult | undefined): Fields {
  const total = result?.totalAmount;
  // The total is divided by 100 for display whatever its currency: 1234 minor units become
  // "12.34".
  return {
    category: 'fuel',
    amount: total ? (total.amountMinor / 100).toFixed(2) : '',
    currency: total?.currency ?? 'THB',
    date: result?.transactionDate ?? today(),
    odometer: '',
    vendor: result?.merchantName ?? '',
    notes: '',
  };
}

export function OcrExpenseReviewScreen() {
  const texts = useAppLocalizations();
  const controller = useAtomValue(ocrSessionControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  // The inner hook reads the fleet controller and the outer one subscribes to its state, so the
  // driver list updates when the fleet does.
  const fleet = useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
  const organizations = useAtomValue(organizationControllerProvider);
  const cancel = useOcrCancel();
  const [fields, setFields] = useState<Fields | undefined>(undefined);
  // Turns true at the first Save and is not reset, so errors stay hidden until then and afterwards
  // follow each edit.
  const [validated, setValidated] = useState(false);
  // One value serves both menus, so at most one of them is open at a time.
  const [menu, setMenu] = useState<'category' | 'driver' | undefined>(undefined);
  const [picking, setPicking] = useState(false);

  const draft = state.draft;
  // This return must stay below all the hooks above, because React needs the same hooks to run in
  // every render.
  if (!draft) {
    return (
      <AppScreenFrame testID="ocr-review-screen" title={texts.ocrErrorOccurred}>
        <AppEmptyState
          testID="ocr-review-no-data"
          icon="alert-circle-outline"
          message={texts.ocrNoData}
        />
      </AppScreenFrame>
    );
  }
  // Filled once, the first time a draft with a result is shown.
  if (!fields && draft.ocrResult) setFields(fieldsOf(draft.ocrResult));
  // Until fields is set, the blank defaults are shown. A draft without a result leaves it unset
  // until the user's first edit, and after that edit a late result no longer overwrites the form.
  const values = fields ?? fieldsOf(undefined);
  // Merges into the values of the current render, so two calls from the same render would keep
  // only the second one's change. Put fields that change together into one call.
  const change = (next: Partial<Fields>) => setFields({ ...values, ...next });
  const amountProblem = validated ? amountError(values.amount, values.currency, texts) : undefined;
  const currencyProblem =
    validated && values.currency.trim() === '' ? texts.ocrFieldRequired : undefined;
  const saving = state.status === 'savingExpense';
  const drivers = fleet.context.drivers;
  // Looked up by id on each render, so a driver who leaves the fleet list is shown as none.
  const driver = drivers.find((d) => d.id === values.driverId);

  const save = async () => {
    // Takes effect at the next render, which is why the checks below run again here and don't rely
    // on amountProblem and currencyProblem.
    setValidated(true);
    if (amountError(values.amount, values.currency, texts) || values.currency.trim() === '') return;
    // Both are read from the controllers at the moment of the press, not from the last render.
    // Without a vehicle or an organisation, Save ends here with no message.
    if (!controller.state.draft?.vehicleId || !organizations.state.context.organization) return;
    await controller.confirmExpense();
  };

  return (
    <AppScreenFrame
      testID="ocr-review-screen"
      title={texts.ocrReviewTitle}
      backIcon="close"
      onBack={() => void cancel()}
      backLabel={texts.ocrCancel}
    >
      {state.status === 'error' ? (
        <View style={styles.errorBox} testID="ocr-review-error">
          <Text style={styles.errorText}>
            {state.failureCode === undefined
              ? texts.ocrErrorOccurred
              : ocrFailureText(texts, state.failureCode)}
          </Text>
        </View>
      ) : null}
      <Menu
        visible={menu === 'category'}
        onDismiss={() => setMenu(undefined)}
        anchor={
          <List.Item
            title={texts.ocrCategory}
            description={values.category.toUpperCase()}
            testID="ocr-review-category"
            onPress={() => setMenu('category')}
          />
        }
      >
        {expenseCategories.map((category) => (
          <Menu.Item
            key={category}
            title={category.toUpperCase()}
            onPress={() => {
              change({ category });
              setMenu(undefined);
            }}
          />
        ))}
      </Menu>
      <Menu
        visible={menu === 'driver'}
        onDismiss={() => setMenu(undefined)}
        anchor={
          <List.Item
            title={texts.ocrDriver}
            description={driver ? `${driver.firstName} ${driver.lastName}` : texts.ocrDriverNone}
            testID="ocr-review-driver"
            onPress={() => setMenu('driver')}
          />
        }
      >
        <Menu.Item
          title={texts.ocrDriverNone}
          onPress={() => {
            // The explicit undefined overwrites the earlier choice when merged; leaving the key
            // out would keep it.
            change({ driverId: undefined });
            setMenu(undefined);
          }}
        />
        {drivers.map((d) => (
          <Menu.Item
            key={d.id}
            title={`${d.firstName} ${d.lastName}`}
            onPress={() => {
              change({ driverId: d.id });
              setMenu(undefined);
            }}
          />
        ))}
      </Menu>
      <AppTextField
        label={texts.ocrAmount}
        testID="ocr-review-amount"
        keyboardType="decimal-pad"
        value={values.amount}
        {...(amountProblem !== undefined ? { error: amountProblem } : {})}
        onChangeText={(text) => change({ amount: amountInput.exec(text)?.[0] ?? '' })}
      />
      <AppTextField
        label={texts.ocrCurrency}
        testID="ocr-review-currency"
        value={values.currency}
        {...(currencyProblem !== undefined ? { error: currencyProblem } : {})}
        onChangeText={(currency) => change({ currency })}
      />
      <List.Item
        title={texts.ocrDate}
        description={dateText(values.date)}
        testID="ocr-review-date"
        onPress={() => setPicking(true)}
      />
      <CalendarPickerModal
        visible={picking}
        date={new Date(values.date.year, values.date.month - 1, values.date.day)}
        validRange={{ startDate: new Date(2000, 0, 1), endDate: new Date(2101, 0, 1) }}
        onDismiss={() => setPicking(false)}
        onConfirm={({ date }) => {
          setPicking(false);
          // The picker may confirm without a date, in which case the earlier one is kept. Months
          // go down by 1 on the way into the picker and up by 1 on the way back.
          if (date) {
            change({
              date: new CalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate()),
            });
          }
        }}
      />
      <AppTextField
        label={texts.ocrOdometer}
        testID="ocr-review-odometer"
        keyboardType="number-pad"
        value={values.odometer}
        onChangeText={(text) => change({ odometer: text.replace(/\D/g, '') })}
      />
      <AppTextField
        label={texts.ocrVendorName}
        testID="ocr-review-vendor"
        value={values.vendor}
        onChangeText={(vendor) => change({ vendor })}
      />
      <AppTextField
        label={texts.ocrNotes}
        testID="ocr-review-notes"
        lines={3}
        value={values.notes}
        onChangeText={(notes) => change({ notes })}
      />
      <Button
        {...AppComponentStyles.filledButton}
        style={styles.save}
        testID="ocr-review-save"
        disabled={saving}
        onPress={() => void save()}
      >
        {saving ? <ActivityIndicator size="small" /> : texts.ocrSave}
      </Button>
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  errorBox: {
    backgroundColor: '#FDECEA',
    borderColor: AppColors.error,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
  },
  errorText: { color: AppColors.error },
  save: { marginTop: 16 },
});
