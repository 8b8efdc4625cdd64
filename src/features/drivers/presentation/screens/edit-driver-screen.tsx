/*
 * Shows the driver form filled from the fleet session and hands the edited values to updateDriver
 * of the driver actions controller. That method ends in a backendRequired failure, which
 * useActionFeedback turns into snack bar text while the form keeps its values. An ID that the
 * fleet does not hold gets the not-found state in place of the form.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppEmptyState } from '@/core/widgets/app-empty-state';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';

import { DriverForm } from '../components/driver-form';
import { driverActionsControllerProvider } from '../driver-providers';
import { useActionFeedback, useFleetState } from '../use-fleet';

export interface EditDriverScreenProps {
  /** As it stands in the location; not validated here. */
  readonly driverId: string;
}

export function EditDriverScreen({ driverId }: EditDriverScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  const fleet = useFleetState();
  const actions = useAtomValue(driverActionsControllerProvider);
  const state = useAtomValue(actions.stateAtom);
  // Reacts only to changes after the page is shown, so a failure left in the state by an earlier
  // command raises no snack bar here.
  const { snack, dismissSnack } = useActionFeedback(actions.stateAtom);
  // The form is filled once, from the driver as the page first found it.
  const [driver] = useState(() => fleet.context.drivers.find((item) => item.id === driverId));
  const organizationId = fleet.context.currentOrganizationId;

  return (
    <>
      <AppScreenFrame
        testID="driver-form-screen"
        title={texts.driversEditTitle}
        onBack={onBack}
        backLabel={texts.driversBack}
      >
        {driver ? (
          <DriverForm
            driver={driver}
            submitLabel={texts.driversSaveDriver}
            loading={state.status === 'running'}
            onSubmit={(command) => {
              if (organizationId === '') return;
              // The command type has no id, organisation or status, so the two IDs go beside it
              // and the form cannot change a status.
              void actions.updateDriver(organizationId, driver.id, command);
            }}
          />
        ) : (
          <AppEmptyState icon="account-question-outline" message={texts.driversNotFound} />
        )}
      </AppScreenFrame>
      <Snackbar visible={snack !== undefined} onDismiss={dismissSnack} testID="driver-form-snack">
        {snack ?? ''}
      </Snackbar>
    </>
  );
}
