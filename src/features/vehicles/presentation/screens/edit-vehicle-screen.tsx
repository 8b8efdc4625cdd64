/*
 * Edits one vehicle of the fleet through the same form view as creation. The vehicle is looked up
 * by id and copied into form state the first time it is found. From then on the user's values are
 * compared with that copy, both in validation and when the update command is built. The result of
 * the command comes back through the outcome hook, which shows a failure or leaves the screen.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';

import type { Vehicle } from '../../domain/vehicle';
import { VehicleFormView } from '../components/vehicle-form-view';
import { useVehicleActionOutcomes, useVehicleActions } from '../use-vehicle-actions';
import {
  hasFormErrors,
  updateVehicleCommandOf,
  validateVehicleForm,
  vehicleFormOf,
  type VehicleFormErrors,
  type VehicleFormValues,
} from '../vehicle-form';
import { vehicleFailureMessage } from '../vehicle-formatters';

export interface EditVehicleScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

/**
 * What the form started from: the vehicle itself and the form values derived from it. Both stay
 * unchanged while the user types, so they can serve as the basis of comparison on submit.
 */
interface Seeded {
  readonly snapshot: Vehicle;
  readonly seeded: VehicleFormValues;
}

export function EditVehicleScreen({ vehicleId }: EditVehicleScreenProps) {
  const texts = useAppLocalizations();
  const router = useRouter();
  const onBack = useBackAction();
  const fleet = useAtomValue(fleetControllerProvider);
  const fleetState = useAtomValue(fleet.stateAtom);
  const { controller, busy } = useVehicleActions();
  // Seeded once from the fleet as it stood when the vehicle was first found; not refreshed after.
  const [form, setForm] = useState<Seeded | undefined>();
  const [values, setValues] = useState<VehicleFormValues | undefined>();
  const [errors, setErrors] = useState<VehicleFormErrors>({});
  const [snack, setSnack] = useState<string | undefined>();

  const found = fleetState.context.vehicles.find((vehicle) => vehicle.id === vehicleId);
  // Setting state during render makes React render again at once, before the children show an
  // empty form. The check for an undefined form is what ends this: without it each render would
  // set state again, and later fleet updates would overwrite what the user has typed.
  if (form === undefined && found !== undefined) {
    const seeded = vehicleFormOf(found);
    setForm({ snapshot: found, seeded });
    setValues(seeded);
  }

  useVehicleActionOutcomes((outcome) => {
    if (outcome.status === 'error') setSnack(vehicleFailureMessage(texts, outcome.error));
    else if (router.canGoBack()) router.back();
    else router.navigate(`/vehicles/${encodeURIComponent(vehicleId)}`);
  });

  const submit = () => {
    // Both are set together by the seeding step, so this only guards the time before a vehicle was
    // found.
    if (!form || !values) return;
    const found = validateVehicleForm(texts, values, {
      stored: form.snapshot,
      seeded: form.seeded,
    });
    setErrors(found);
    if (hasFormErrors(found)) return;
    // Taken from the live controller state at submit time; an empty id ends the submission
    // silently.
    const organizationId = fleet.state.context.currentOrganizationId;
    if (organizationId === '') return;
    void controller.updateVehicle(
      organizationId,
      updateVehicleCommandOf(form.snapshot, form.seeded, values),
    );
  };

  // A seeded form comes first, so it stays open with its input even if the fleet goes back to
  // loading or drops the vehicle.
  const body =
    form && values ? (
      <VehicleFormView
        values={values}
        onChange={setValues}
        errors={errors}
        busy={busy}
        onSubmit={submit}
        dateFieldKey={`vehicle-purchase-date-${form.snapshot.id}`}
        initialPurchaseDate={form.snapshot.acquisitionDate}
        labels={{
          registration: texts.vehicleRegistrationNumberLabel,
          odometer: texts.vehicleOdometerKmLabel,
          submit: texts.vehicleSaveData,
        }}
      />
    ) : fleetState.status === 'initializing' ? (
      <AppLoadingIndicator testID="vehicle-form-loading" />
    ) : (
      <View style={styles.centered}>
        <Text variant="bodyLarge" testID="vehicle-form-not-found">
          {texts.vehicleNotFound}
        </Text>
      </View>
    );

  return (
    <AppScreenFrame
      testID="vehicle-form-screen"
      title={texts.vehicleEditTitle}
      onBack={onBack}
      backLabel={texts.shellBack}
    >
      {body}
      <Snackbar visible={snack !== undefined} onDismiss={() => setSnack(undefined)}>
        {snack ?? ''}
      </Snackbar>
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
