/*
 * Shows a form for two places and a vehicle, and below it the outcome of the route search. The
 * typed texts live in the screen, while the search state comes from the shared controller, so a
 * search started by another screen on that controller shows here too. Pressing the button hands
 * the trimmed texts to findRoutes; the controller then publishes each step, and the switch on
 * status picks what is drawn.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Divider, List, Portal, Text } from 'react-native-paper';

import { useBackAction } from '@/app/router/shell-navigation';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { AppTextField } from '@/core/widgets/app-text-field';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';

import { routePlanningFailureText } from '../route-planning-failure-text';
import { routePlanningControllerProvider } from '../route-planning-providers';
import { routePlanningTexts as texts } from '../route-planning-texts';
import { RouteSummaryCard } from '../route-summary-card';

/**
 * Lets the user pick a vehicle of the fleet or none. The parent owns the choice; this component
 * holds only whether the dialog is open. An undefined value stands for no vehicle.
 */
function VehicleChoice({
  value,
  onChange,
}: {
  readonly value: string | undefined;
  readonly onChange: (id: string | undefined) => void;
}) {
  // The inner read follows a replaced controller, the outer one the state of the current
  // controller.
  const fleet = useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
  const [open, setOpen] = useState(false);
  if (fleet.status === 'initializing')
    return <ActivityIndicator testID="route-plan-vehicles-loading" />;
  if (fleet.status === 'error') return <Text>{texts.fleetFailed}</Text>;
  // The entry without an id comes first, so the list is never empty and the fallback below has
  // something to take.
  const entries = [
    { id: undefined, label: texts.noVehicle },
    ...fleet.context.vehicles.map((v) => ({
      id: v.id as string | undefined,
      label: `${v.brand} ${v.model} (${v.registrationNumber})`,
    })),
  ];
  // An id that is no longer in the fleet shows as None, though the parent still holds that id.
  const chosen = entries.find((e) => e.id === value) ?? entries[0]!;
  return (
    <>
      <AppTextField
        label={texts.vehicle}
        value={chosen.label}
        onChangeText={() => undefined}
        testID="route-plan-vehicle"
        picker={{ icon: 'menu-down', onPress: () => setOpen(true) }}
      />
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)}>
          <Dialog.Content>
            {entries.map((entry) => (
              <List.Item
                key={entry.id ?? ''}
                title={entry.label}
                onPress={() => {
                  setOpen(false);
                  onChange(entry.id);
                }}
              />
            ))}
          </Dialog.Content>
        </Dialog>
      </Portal>
    </>
  );
}

/** Routes between two typed places, compared as cards; reached by its address alone. */
export function RoutePlanningScreen() {
  const onBack = useBackAction();
  const controller = useAtomValue(routePlanningControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  const appTexts = useAppLocalizations();
  const [origin, setOrigin] = useState('');
  const [destination, setDestination] = useState('');
  const [vehicleId, setVehicleId] = useState<string | undefined>();
  // Both steps before an outcome disable the button, so a second press can't start a search over a
  // running one.
  const busy = state.status === 'validating' || state.status === 'loading';

  let results;
  // Status decides, not which fields are filled: an error state may still hold an earlier result,
  // and a ready one an earlier errorCode. A status added to the union needs a case here, or
  // results stays undefined and nothing is drawn.
  switch (state.status) {
    case 'idle':
      results = <Text style={styles.centred}>{texts.idle}</Text>;
      break;
    case 'validating':
    case 'loading':
      results = <ActivityIndicator testID="route-plan-loading" />;
      break;
    case 'ready':
      results = (
        <View testID="route-plan-results">
          {(state.result?.alternatives ?? []).map((alternative) => (
            <RouteSummaryCard key={alternative.id} alternative={alternative} />
          ))}
        </View>
      );
      break;
    case 'empty':
      results = <Text style={styles.centred}>{texts.noRoutes}</Text>;
      break;
    case 'error':
      // The text is chosen by the code and not taken from errorMessage, so it follows the app
      // language; an undefined code reads as 'unknown'.
      results = (
        <Text style={[styles.centred, styles.error]} testID="route-plan-error">
          {appTexts.routeFailurePrefix + routePlanningFailureText(appTexts, state.errorCode)}
        </Text>
      );
      break;
  }

  return (
    <AppScreenFrame testID="route-planning-screen" title={texts.title} onBack={onBack}>
      <View style={styles.form}>
        <AppTextField
          label={texts.origin}
          value={origin}
          onChangeText={setOrigin}
          testID="route-plan-origin"
        />
        <AppTextField
          label={texts.destination}
          value={destination}
          onChangeText={setDestination}
          testID="route-plan-destination"
        />
        <VehicleChoice value={vehicleId} onChange={setVehicleId} />
        <Button
          mode="contained"
          style={styles.button}
          disabled={busy}
          testID="route-plan-find"
          onPress={() => void controller.findRoutes(origin.trim(), destination.trim())}
        >
          {texts.findRoutes}
        </Button>
      </View>
      <Divider />
      <View style={styles.results}>{results}</View>
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  form: { margin: 16, gap: 16 },
  button: { marginTop: 8 },
  results: { flex: 1, justifyContent: 'center', paddingVertical: 16 },
  centred: { textAlign: 'center' },
  error: { color: AppColors.error, margin: 16 },
});
