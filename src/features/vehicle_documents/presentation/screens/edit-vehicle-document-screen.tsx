/*
 * Loads one document, copies it into the form once, and sends the edited fields through the shared
 * action controller. The query result seeds local state during render; from then on the local
 * values are what is shown and submitted, whatever later reads bring. A derived load state picks
 * between spinner, error and form, and decides whether the save button exists. As the update call
 * is not awaited, its success or failure comes back through the outcome listener.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Snackbar } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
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
import { vehicleDocumentQueries } from '../vehicle-document-queries';

export interface EditVehicleDocumentScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
  /** As it stands in the location; not validated here. */
  readonly documentId: string;
}

/**
 * 'failed' covers a missing organization, a failed read, and a document that is absent or belongs
 * to another vehicle.
 */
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
  // Unset until the document is first read; later reads (after a write elsewhere) must not
  // overwrite what the user is typing.
  const [seededValues, setValues] = useState<DocumentFormValues | undefined>(undefined);
  // The fallback gives the code below a complete object before seeding. It is never displayed,
  // because the form is rendered only in the 'ready' state.
  const values = seededValues ?? emptyDocumentFormValues;
  const [errors, setErrors] = useState<DocumentFormErrors>({});
  const [snack, setSnack] = useState<string | undefined>();
  // Set again inside the effect because Strict Mode's extra cleanup in development would otherwise
  // leave it false and keep the form from closing after a save.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const organizationId = fleet.state.context.currentOrganizationId;
  // Without an organization the query stays idle, and `load` reports 'failed' instead of waiting
  // for a read that will not start.
  const documentQuery = useQuery({
    ...vehicleDocumentQueries.detail(store, organizationId, documentId),
    enabled: organizationId !== '',
  });
  const document = documentQuery.data;
  // Comparing the vehicle keeps a location that pairs a document with some other vehicle from
  // opening it for editing. Both undefined and null count as not found.
  const found = document !== undefined && document !== null && document.vehicleId === vehicleId;
  // Setting state during render makes React render again at once, before the children, so no frame
  // shows an empty form. The undefined check is essential: without it each render would set state
  // again and never settle.
  if (seededValues === undefined && found) {
    // Absent fields become empty strings and dates become compact text, the shapes the inputs work
    // with and `checkDocumentForm` reads back.
    setValues({
      type: document.type,
      number: document.documentNumber ?? '',
      notes: document.notes ?? '',
      issueDate: document.issueDate ? formatCompactDate(document.issueDate) : '',
      expiryDate: document.expiryDate ? formatCompactDate(document.expiryDate) : '',
    });
  }
  // The order matters. Seeded values come first, so a background refetch or its failure cannot
  // replace a form in use. Fetching comes before error, so a retry shows the spinner instead of
  // the old failure. A finished read for another vehicle's document has `isFetched` true and
  // `found` false, which gives 'failed'.
  const load: Load =
    organizationId === ''
      ? { kind: 'failed' }
      : seededValues !== undefined
        ? { kind: 'ready' }
        : documentQuery.isFetching
          ? { kind: 'loading' }
          : documentQuery.isError || (documentQuery.isFetched && !found)
            ? { kind: 'failed' }
            : { kind: 'loading' };

  // After a failure the edited values stay in place, so the user can correct them or save again.
  useDocumentActionOutcomes((outcome) => {
    if (outcome.kind === 'failure') {
      setSnack(vehicleDocumentFailureMessage(texts, outcome.error));
    } else if (mounted.current) {
      closeForm(router, vehicleId);
    }
  });

  // Unreadable dates are marked on their fields, while reversed dates, which concern the pair, go
  // to the snackbar.
  const submit = () => {
    const check = checkDocumentForm(values, texts.documentFormDateInvalid);
    setErrors(check.kind === 'invalid' ? check.errors : {});
    if (check.kind === 'invalid') return;
    if (check.kind === 'datesReversed') {
      setSnack(texts.documentFailureDates);
      return;
    }
    if (organizationId === '') return;
    // A field the user has emptied is left out of the command as a missing key; it is not sent as
    // an empty string.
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
        onRetry={() => void documentQuery.refetch()}
      />
    ) : (
      <DocumentForm values={values} onChange={setValues} errors={errors} enabled={!busy} />
    );

  // The save button is withheld until the form is ready, which keeps the empty fallback values
  // from being submitted over a document that has not loaded.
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
