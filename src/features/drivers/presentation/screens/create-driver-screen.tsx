/*
 * Shows an empty driver form and sends its command through the driver actions controller. The
 * controller's state atom drives both the form's loading flag and useActionFeedback, which puts a
 * failure in the snack bar and goes back after a run that succeeds.
 */
import { useAtomValue } from 'jotai';
import { Snackbar } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';

import { DriverForm } from '../components/driver-form';
import { driverActionsControllerProvider } from '../driver-providers';
import { useActionFeedback, useFleetState } from '../use-fleet';

export function CreateDriverScreen() {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  const fleet = useFleetState();
  const actions = useAtomValue(driverActionsControllerProvider);
  const state = useAtomValue(actions.stateAtom);
  const { snack, dismissSnack } = useActionFeedback(actions.stateAtom);
  const organizationId = fleet.context.currentOrganizationId;

  return (
    <>
      <AppScreenFrame
        testID="driver-form-screen"
        title={texts.driversCreate}
        onBack={onBack}
        backLabel={texts.driversBack}
      >
        <DriverForm
          submitLabel={texts.driversCreate}
          loading={state.status === 'running'}
          onSubmit={(command) => {
            // Without a current organisation the submit ends here: no command runs and the state
            // stays as it was.
            if (organizationId === '') return;
            // The promise is not awaited because the outcome reaches the page through the state
            // atom.
            void actions.createDriver(organizationId, command);
          }}
        />
      </AppScreenFrame>
      <Snackbar visible={snack !== undefined} onDismiss={dismissSnack} testID="driver-form-snack">
        {snack ?? ''}
      </Snackbar>
    </>
  );
}
