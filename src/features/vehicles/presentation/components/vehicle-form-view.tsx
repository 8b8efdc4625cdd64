/*
 * Draws the vehicle form as a controlled view: the parent owns the values, the errors and the busy
 * flag, and the only state kept here is whether the type dialog is open. An edit builds a new
 * values object from the ones last rendered and hands it to onChange, and the parent must pass it
 * back for the change to show. The date field differs, as it holds its own text and reports it
 * upwards. Submitting only calls onSubmit, so checking the input is left to the parent.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Checkbox, Dialog, Menu, Portal } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppTextField, type AppTextFieldProps } from '@/core/widgets/app-text-field';

import { formatVehicleType } from '../vehicle-formatters';
import {
  vehicleFormTypes,
  type VehicleFormErrors,
  type VehicleFormField,
  type VehicleFormValues,
} from '../vehicle-form';
import { VehiclePurchaseDateField } from './vehicle-purchase-date-field';

/**
 * The wording the parent chooses for itself; the remaining labels come from the localized texts.
 */
export interface VehicleFormLabels {
  readonly registration: string;
  readonly odometer: string;
  readonly submit: string;
}

export interface VehicleFormViewProps {
  /**
   * Must be the latest object given to onChange, since the next edit is spread over it and would
   * otherwise undo earlier ones.
   */
  readonly values: VehicleFormValues;
  readonly onChange: (values: VehicleFormValues) => void;
  /**
   * Looked up by field name and shown at that field; an undefined entry shows no error. The engine
   * number has no entry here.
   */
  readonly errors: VehicleFormErrors;
  readonly labels: VehicleFormLabels;
  /**
   * While true, the submit button is disabled and shows a spinner in place of its label, and the
   * date field and financed checkbox are disabled too.
   */
  readonly busy: boolean;
  readonly onSubmit: () => void;
  /** A different vehicle gets a fresh date field. */
  readonly dateFieldKey?: string;
  /**
   * Seeds the text of the date field only when that field mounts, so switching to another vehicle
   * needs a new dateFieldKey along with it.
   */
  readonly initialPurchaseDate?: Date;
}

/** The fields of both vehicle forms, in their order, and the submit button. */
export function VehicleFormView({
  values,
  onChange,
  errors,
  labels,
  busy,
  onSubmit,
  dateFieldKey,
  initialPurchaseDate,
}: VehicleFormViewProps) {
  const texts = useAppLocalizations();
  const [typeOpen, setTypeOpen] = useState(false);
  // These two helpers only mark the label, as in "Make *"; they enforce nothing.
  const required = (label: string) => `${label} *`;
  const optional = (label: string) => `${label} (${texts.vehicleOptional})`;
  // Merges into the values of this render, so a second call before the next render would drop the
  // first one's change. Fields that change together therefore go into one call, as financed and
  // financedTouched do.
  const set = (changes: Partial<VehicleFormValues>) => onChange({ ...values, ...changes });

  // Builds one text field bound to values[name]. The extra props are spread last, so an
  // onChangeText given there replaces the default handler instead of running beside it. The
  // error's test id is derived from the field's: "vehicle-form-year" gives
  // "vehicle-form-year-error".
  const field = (
    name: Exclude<VehicleFormField, 'purchaseDate'> | 'engineNumber',
    testID: string,
    label: string,
    props: Partial<
      Pick<AppTextFieldProps, 'autoCapitalize' | 'keyboardType' | 'onChangeText'>
    > = {},
  ) => (
    <AppTextField
      testID={testID}
      label={label}
      value={values[name]}
      onChangeText={(text) => set({ [name]: text })}
      error={name === 'engineNumber' ? undefined : errors[name]}
      helperTestID={`${testID}-error`}
      {...props}
    />
  );

  return (
    <View style={styles.form}>
      {field('make', 'vehicle-form-make', required(texts.vehicleSpecMake))}
      {field('model', 'vehicle-form-model', required(texts.vehicleSpecModel))}
      {field('registration', 'vehicle-form-registration', required(labels.registration), {
        autoCapitalize: 'characters',
        // The autoCapitalize setting only steers the on-screen keyboard, so pasted text is
        // upper-cased here: "abc 123" becomes "ABC 123".
        onChangeText: (text) => set({ registration: text.toUpperCase() }),
      })}
      {field('year', 'vehicle-form-year', optional(texts.vehicleYearLabel), {
        keyboardType: 'number-pad',
      })}
      <VehiclePurchaseDateField
        key={dateFieldKey}
        testID="vehicle-form-purchase-date"
        label={required(texts.vehiclePurchaseDateLabel)}
        initialDate={initialPurchaseDate}
        enabled={!busy}
        error={errors.purchaseDate}
        onChange={(purchaseDateText, purchaseDate) =>
          onChange({ ...values, purchaseDateText, purchaseDate })
        }
      />
      {field('price', 'vehicle-form-price', required(texts.vehicleSpecPurchasePrice), {
        keyboardType: 'decimal-pad',
      })}
      {field('odometer', 'vehicle-form-odometer', required(labels.odometer), {
        keyboardType: 'number-pad',
      })}
      {field('engineNumber', 'vehicle-form-engine-number', optional(texts.vehicleSpecEngineNumber))}
      <Button
        {...AppComponentStyles.outlinedButton}
        icon="menu-down"
        testID="vehicle-form-type"
        accessibilityLabel={optional(texts.vehicleSpecVehicleType)}
        onPress={() => setTypeOpen(true)}
      >
        {`${optional(texts.vehicleSpecVehicleType)}: ${
          values.vehicleType ? formatVehicleType(texts, values.vehicleType) : texts.vehicleTypeNone
        }`}
      </Button>
      <Checkbox.Item
        testID="vehicle-form-financed"
        accessibilityLabel={texts.vehicleSpecFinanced}
        label={texts.vehicleSpecFinanced}
        status={values.financed ? 'checked' : 'unchecked'}
        disabled={busy}
        color={AppColors.brand}
        position="leading"
        onPress={() => set({ financed: !values.financed, financedTouched: true })}
      />
      <Button
        {...AppComponentStyles.elevatedButton}
        testID="vehicle-form-submit"
        accessibilityLabel={labels.submit}
        disabled={busy}
        onPress={onSubmit}
      >
        {busy ? <ActivityIndicator size="small" color={AppColors.onPrimary} /> : labels.submit}
      </Button>
      <Portal>
        <Dialog visible={typeOpen} onDismiss={() => setTypeOpen(false)}>
          <Dialog.Title>{texts.vehicleSpecVehicleType}</Dialog.Title>
          <Dialog.Content>
            {vehicleFormTypes.map((type) => (
              <Menu.Item
                key={type}
                testID={`vehicle-form-type-option-${type}`}
                title={formatVehicleType(texts, type)}
                onPress={() => {
                  // The dialog's visibility depends on typeOpen alone, so choosing a type has to
                  // close it explicitly.
                  setTypeOpen(false);
                  set({ vehicleType: type });
                }}
              />
            ))}
          </Dialog.Content>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
});
