/*
 * Collects the fields and one file for a new document and passes them to the shared action
 * controller under a single operation id. Values, errors and the chosen file live in local state
 * and end with the screen. The create call's result is not read where it is made: the outcome
 * listener closes the form on success and shows a snackbar on failure. Choosing a file is
 * asynchronous too, so its result is dropped if the screen has gone by then.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Snackbar, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type { SelectedReceiptFile } from '@/features/receipts/domain/receipt-file';
import { receiptSelectionGatewayProvider } from '@/features/receipts/presentation/receipt-selection-providers';

import {
  DocumentForm,
  emptyDocumentFormValues,
  type DocumentFormErrors,
  type DocumentFormValues,
} from '../components/document-form';
import { checkDocumentForm, closeForm } from '../components/document-form-submission';
import { useDocumentActionOutcomes, useDocumentActions } from '../components/use-document-actions';
import {
  documentFileFailureMessage,
  vehicleDocumentFailureMessage,
} from '../components/vehicle-document-labels';

export interface AddVehicleDocumentScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

export function AddVehicleDocumentScreen({ vehicleId }: AddVehicleDocumentScreenProps) {
  const texts = useAppLocalizations();
  const router = useRouter();
  const onBack = useBackAction();
  const store = useStore();
  const fleet = useAtomValue(fleetControllerProvider);
  const gateway = useAtomValue(receiptSelectionGatewayProvider);
  // `busy` comes from the shared holder, so an action started by another screen also disables this
  // form.
  const { controller, busy } = useDocumentActions();
  // One operation id per visit: a retry after a failure repeats the same creation.
  const [operationId] = useState(() => store.get(requestIdGeneratorProvider).newId());
  const [values, setValues] = useState<DocumentFormValues>(emptyDocumentFormValues);
  const [errors, setErrors] = useState<DocumentFormErrors>({});
  const [file, setFile] = useState<SelectedReceiptFile | undefined>();
  const [fileError, setFileError] = useState<string | undefined>();
  const [snack, setSnack] = useState<string | undefined>();
  // Lets late callbacks see that the screen is gone. The effect sets it to true again because
  // React's Strict Mode runs the cleanup and then the effect once more in development; without
  // that line the ref would stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failure leaves the form open with its values and file, so pressing the button again repeats
  // the request with the same operation id.
  useDocumentActionOutcomes((outcome) => {
    if (outcome.kind === 'failure') {
      setSnack(vehicleDocumentFailureMessage(texts, outcome.error));
    } else if (mounted.current) {
      closeForm(router, vehicleId);
    }
  });

  const choose = async (source: 'camera' | 'file') => {
    try {
      const picked =
        source === 'camera' ? await gateway.captureReceiptPhoto() : await gateway.pickReceipt();
      // An undefined pick changes nothing, so any earlier file and error text stay as they were.
      if (!mounted.current || picked === undefined) return;
      setFile(picked);
      setFileError(undefined);
    } catch (error) {
      if (!mounted.current) return;
      // A refused choice also drops any earlier file, so the error never stands beside a file it
      // does not describe.
      setFile(undefined);
      setFileError(documentFileFailureMessage(texts, error, source));
    }
  };

  // The checks run in a fixed order: unreadable dates, missing file, reversed dates. With issue
  // date 10/05/2025, expiry 01/05/2025 and no file, the first press reports the missing file, and
  // the dates are reported once a file is chosen.
  const submit = () => {
    const check = checkDocumentForm(values, texts.documentFormDateInvalid);
    // Runs on every press, so marks from an earlier attempt disappear once the dates parse.
    setErrors(check.kind === 'invalid' ? check.errors : {});
    if (check.kind === 'invalid') return;
    if (!file) {
      setFileError(texts.documentFormFileRequired);
      return;
    }
    if (check.kind === 'datesReversed') {
      setSnack(texts.documentFailureDates);
      return;
    }
    // Read when the button is pressed, so the document goes to the organization that is current at
    // that moment.
    const organizationId = fleet.state.context.currentOrganizationId;
    if (organizationId === '') return;
    // The earlier returns have narrowed `check` to 'valid', which is what makes `fields`
    // available. Blank optional fields are absent keys, not empty strings. The promise is not
    // awaited because the outcome arrives through the shared state.
    void controller.createDocumentWithFile(
      organizationId,
      { vehicleId, type: values.type, ...check.fields },
      operationId,
      file,
    );
  };

  // The progress bar is indeterminate because the shared state is read here only as running or
  // not, with no amount done.
  return (
    <AppScreenFrame
      testID="document-form-screen"
      title={texts.screenTitleAddDocument}
      onBack={onBack}
      backLabel={texts.shellBack}
      stickyActions={
        <View style={styles.actions}>
          {busy ? (
            <View style={styles.progress} testID="document-form-progress">
              <ProgressBar indeterminate color={AppColors.primary} />
              <Text variant="bodySmall" style={styles.progressText}>
                {texts.documentFormUploading}
              </Text>
            </View>
          ) : null}
          <Button
            {...AppComponentStyles.filledButton}
            onPress={submit}
            disabled={busy}
            testID="document-form-submit"
            accessibilityLabel={texts.documentAdd}
            accessibilityState={{ disabled: busy, busy }}
          >
            {busy ? <ActivityIndicator size={16} color={AppColors.onPrimary} /> : texts.documentAdd}
          </Button>
        </View>
      }
    >
      <DocumentForm
        values={values}
        onChange={setValues}
        errors={errors}
        enabled={!busy}
        filePart={{
          file,
          error: fileError,
          // `choose` catches gateway errors itself, so its promise can be discarded.
          onPick: () => void choose('file'),
          onTakePhoto: () => void choose('camera'),
          // Clearing the error as well returns the section to its untouched state.
          onClear: () => {
            setFile(undefined);
            setFileError(undefined);
          },
        }}
      />
      <Snackbar
        visible={snack !== undefined}
        onDismiss={() => setSnack(undefined)}
        testID="document-form-snackbar"
      >
        {snack ?? ''}
      </Snackbar>
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  progress: { gap: 4 },
  progressText: { color: AppColors.textSecondary },
});
