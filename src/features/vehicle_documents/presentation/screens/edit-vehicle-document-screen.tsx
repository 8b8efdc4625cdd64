import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Snackbar } from 'react-native-paper';

import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors, AppComponentStyles } from '@/app/theme/app-theme';
import { formatCompactDate } from '@/core/domain/day-month-year';
import { AppErrorState } from '@/core/widgets/app-error-state';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';

import {
  DocumentForm,
  emptyDocumentFormValues,
  type DocumentFormErrors,
  type DocumentFormValues,
} from '../components/document-form';
import { checkDocumentForm, closeForm } from '../components/document-form-submission';
import { useDocumentActionOutcomes, useDocumentActions } from '../components/use-document-actions';
import { vehicleDocumentFailureMessage } from '../components/vehicle-document-labels';
import { vehicleDocumentRepositoryProvider } from '../vehicle-document-providers';

export interface EditVehicleDocumentScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
  /** As it stands in the location; not validated here. */
  readonly documentId: string;
}

type Load = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready' };

export function EditVehicleDocumentScreen({
  vehicleId,
  documentId,
}: EditVehicleDocumentScreenProps) {
  const texts = useAppLocalizations();
  const router = useRouter();
  const onBack = useBackAction();
  const store = useStore();
  const fleet = useAtomValue(fleetControllerProvider);
  const { controller, busy } = useDocumentActions();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [values, setValues] = useState<DocumentFormValues>(emptyDocumentFormValues);
  const [errors, setErrors] = useState<DocumentFormErrors>({});
  const [snack, setSnack] = useState<string | undefined>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The first load starts in the loading state; a retry shows its progress itself.
  const loadDocument = useCallback(() => {
    const organizationId = fleet.state.context.currentOrganizationId;
    const read =
      organizationId === ''
        ? Promise.resolve(undefined)
        : Promise.resolve().then(() =>
            store.get(vehicleDocumentRepositoryProvider).getDocument(organizationId, documentId),
          );
    return read.then(
      (document) => {
        if (!mounted.current) return;
        if (!document || document.vehicleId !== vehicleId) {
          setLoad({ kind: 'failed' });
          return;
        }
        setValues({
          type: document.type,
          number: document.documentNumber ?? '',
          notes: document.notes ?? '',
          issueDate: document.issueDate ? formatCompactDate(document.issueDate) : '',
          expiryDate: document.expiryDate ? formatCompactDate(document.expiryDate) : '',
        });
        setLoad({ kind: 'ready' });
      },
      () => {
        if (mounted.current) setLoad({ kind: 'failed' });
      },
    );
  }, [fleet, store, documentId, vehicleId]);

  useEffect(() => {
    void loadDocument();
  }, [loadDocument]);

  useDocumentActionOutcomes((outcome) => {
    if (outcome.kind === 'failure') {
      setSnack(vehicleDocumentFailureMessage(texts, outcome.error));
    } else if (mounted.current) {
      closeForm(router, vehicleId);
    }
  });

  const submit = () => {
    const check = checkDocumentForm(values, texts.documentFormDateInvalid);
    setErrors(check.kind === 'invalid' ? check.errors : {});
    if (check.kind === 'invalid') return;
    if (check.kind === 'datesReversed') {
      setSnack(texts.documentFailureDates);
      return;
    }
    const organizationId = fleet.state.context.currentOrganizationId;
    if (organizationId === '') return;
    void controller.updateDocumentMetadata(organizationId, {
      documentId,
      vehicleId,
      type: values.type,
      ...check.fields,
    });
  };

  const body =
    load.kind === 'loading' ? (
      <AppLoadingIndicator testID="document-form-loading" />
    ) : load.kind === 'failed' ? (
      <AppErrorState
        testID="document-form-load-error"
        title={texts.documentLoadFailed}
        retryLabel={texts.documentRetry}
        onRetry={() => {
          setLoad({ kind: 'loading' });
          void loadDocument();
        }}
      />
    ) : (
      <DocumentForm values={values} onChange={setValues} errors={errors} enabled={!busy} />
    );

  return (
    <AppScreenFrame
      testID="document-form-screen"
      title={texts.screenTitleEditDocument}
      onBack={onBack}
      backLabel={texts.shellBack}
      stickyActions={
        load.kind === 'ready' ? (
          <View style={styles.actions}>
            <Button
              {...AppComponentStyles.filledButton}
              onPress={submit}
              disabled={busy}
              testID="document-form-submit"
              accessibilityLabel={texts.documentFormSave}
              accessibilityState={{ disabled: busy, busy }}
            >
              {busy ? (
                <ActivityIndicator size={16} color={AppColors.onPrimary} />
              ) : (
                texts.documentFormSave
              )}
            </Button>
          </View>
        ) : undefined
      }
    >
      {body}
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
  actions: { width: '100%', maxWidth: 720, alignSelf: 'center' },
});
