/*
 * Lets the user fill in a new vehicle and sends it to the vehicle controller as a create command.
 * Typed values and field errors live here, while the form view only displays them and reports
 * changes. Submitting validates first, then starts the command without waiting. Its result arrives
 * through the outcome hook, which either shows the failure or leaves the screen.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';

import { VehicleFormView } from '../components/vehicle-form-view';
import { useVehicleActionOutcomes, useVehicleActions } from '../use-vehicle-actions';
import {
  createVehicleCommandOf,
  emptyVehicleForm,
  hasFormErrors,
  validateVehicleForm,
  type VehicleFormErrors,
} from '../vehicle-form';
import { vehicleFailureMessage } from '../vehicle-formatters';

export function CreateVehicleScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const onBack = useBackAction();
  const fleet = useAtomValue(fleetControllerProvider);
  const requestIds = useAtomValue(requestIdGeneratorProvider);
  const { controller, busy } = useVehicleActions();
  // One id per form: a retried submission repeats the same creation at the backend.
  const [operationId] = useState(() => requestIds.newId());
  const [values, setValues] = useState(emptyVehicleForm);
  const [errors, setErrors] = useState<VehicleFormErrors>({});
  const [snack, setSnack] = useState<string | undefined>();

  // On success the form closes. With no history to go back to, for example after opening the
  // location directly, it goes to the vehicle list instead.
  useVehicleActionOutcomes((outcome) => {
    if (outcome.status === 'error') {
      setSnack(vehicleFailureMessage(texts, outcome.error));
    } else if (router.canGoBack()) {
      router.back();
    } else {
      router.navigate('/vehicles');
    }
  });

  const submit = () => {
    const found = validateVehicleForm(texts, values);
    // Stored even when nothing was found, so messages from an earlier attempt disappear once the
    // input is valid.
    setErrors(found);
    if (hasFormErrors(found)) return;
    // Read from the controller at the moment of the press, so the command uses the organization
    // current then. An empty id stops the submission without a message.
    const organizationId = fleet.state.context.currentOrganizationId;
    if (organizationId === '') return;
    void controller.createVehicle(organizationId, createVehicleCommandOf(values, operationId));
  };

  return (
    <AppScreenFrame
      testID="vehicle-form-screen"
      title={texts.vehicleCreateTitle}
      onBack={onBack}
      backLabel={texts.shellBack}
    >
      <VehicleFormView
        values={values}
        onChange={setValues}
        errors={errors}
        busy={busy}
        onSubmit={submit}
        labels={{
          registration: texts.vehicleSpecRegistration,
          odometer: texts.vehicleSpecOdometer,
          submit: texts.vehicleCreateTitle,
        }}
      />
      <Snackbar visible={snack !== undefined} onDismiss={() => setSnack(undefined)}>
        {snack ?? ''}
      </Snackbar>
    </AppScreenFrame>
  );
}
