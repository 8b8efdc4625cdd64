/*
 * Shows the form that assigns a driver to the vehicle named in the location. The fleet state
 * supplies the drivers and the current assignments, from which the list of choices is worked out
 * on each render, while the form keeps only the chosen id. Submitting hands a command to the
 * actions controller and does not wait for it. The outcome comes back through the controller's
 * state atom, which drives both the button and the snackbar.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Menu, Snackbar, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { CalendarDate } from '@/core/domain';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { AppMenu } from '@/core/widgets/app-menu';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import type { Driver } from '@/features/drivers/domain/driver';
import { DateTile, daysFromToday } from '@/core/widgets/date-tile';
import { useActionFeedback, useFleetState } from '@/features/drivers/presentation/use-fleet';

import { assignmentActionsControllerProvider } from './assignment-actions';
import { AppTextField } from '@/core/widgets/app-text-field';

export interface AssignDriverScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

/**
 * Lower bound of the date tile, so a start that already lies in the past can be entered. The upper
 * bound is 365 days from today and moves with the day of the render.
 */
const firstStartDate = new CalendarDate(2020, 1, 1);

export function AssignDriverScreen({ vehicleId }: AssignDriverScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  const fleet = useFleetState();
  const ids = useAtomValue(requestIdGeneratorProvider);
  // Must be read before its state, because the atom belongs to this one controller. If the
  // provider builds another controller, the screen follows that one's atom.
  const actions = useAtomValue(assignmentActionsControllerProvider);
  const state = useAtomValue(actions.stateAtom);
  // Watches the same atom as `state`, so the message shown belongs to the command sent from here.
  const { snack, dismissSnack } = useActionFeedback(actions.stateAtom);
  // Keeps the id rather than the driver, so name and status are looked up in the current fleet
  // state and cannot go stale.
  const [driverId, setDriverId] = useState<string>();
  const [menuOpen, setMenuOpen] = useState(false);
  // The function form works out today once, when the screen mounts; a later render does not
  // overwrite the date the user picked.
  const [startDate, setStartDate] = useState(() => daysFromToday(0));
  const [notes, setNotes] = useState('');
  const [driverMissing, setDriverMissing] = useState(false);

  // Ids of drivers who hold an active assignment, on whichever vehicle. A set keeps the lookup in
  // the filter below cheap.
  const assigned = new Set(fleet.context.activeAssignments.map((item) => item.driverId));
  // A driver must be active and free. With A active and free, B active but assigned, and C not
  // active, the list holds A alone. An empty list replaces the picker with the notice card.
  const candidates = fleet.context.drivers.filter(
    (driver) => driver.status === 'active' && !assigned.has(driver.id),
  );
  // Looked up among the candidates and not among all drivers: if the fleet state changes and the
  // chosen driver is assigned elsewhere, this turns undefined, the field empties and the button is
  // disabled, although `driverId` still holds the old id.
  const chosen: Driver | undefined = candidates.find((driver) => driver.id === driverId);
  // Disables the button while a command runs, so a second press cannot send the same assignment
  // again under a new operation id. It also brings up the spinner.
  const loading = state.status === 'running';

  // Validates, then sends one command without awaiting it. The form's values are left as they are,
  // so they are still there if the command fails.
  const submit = () => {
    // Set on both outcomes, so a valid choice also clears a mark left by an earlier attempt.
    setDriverMissing(chosen === undefined);
    const organizationId = fleet.context.currentOrganizationId;
    // An empty id stands for having no current organisation, and nothing is sent then. The check
    // on `chosen` also lets the compiler accept `chosen.id` below.
    if (chosen === undefined || organizationId === '') return;
    // Notes made of blanks count as none: "  " trims to "" and the key is left out of the command,
    // while " spare key " is sent as "spare key".
    const trimmed = notes.trim();
    void actions.assignDriverToVehicle(organizationId, {
      vehicleId,
      driverId: chosen.id,
      startDate,
      ...(trimmed === '' ? {} : { notes: trimmed }),
      clientOperationId: ids.newId(),
    });
  };

  return (
    <>
      <AppScreenFrame
        testID="assign-driver-screen"
        title={texts.assignDriverTitle}
        onBack={onBack}
        backLabel={texts.driversBack}
      >
        <View style={styles.form}>
          {candidates.length > 0 ? (
            <View>
              <AppMenu
                visible={menuOpen}
                onDismiss={() => setMenuOpen(false)}
                anchor={
                  <AppTextField
                    testID="assign-driver-choose"
                    label={texts.assignChooseDriver}
                    value={chosen ? `${chosen.firstName} ${chosen.lastName}` : ''}
                    onChangeText={() => undefined}
                    picker={{ icon: 'menu-down', onPress: () => setMenuOpen(true) }}
                    error={driverMissing ? texts.driversFieldRequired : undefined}
                  />
                }
              >
                {candidates.map((driver) => (
                  <Menu.Item
                    key={driver.id}
                    testID={`assign-driver-option-${driver.id}`}
                    title={`${driver.firstName} ${driver.lastName}`}
                    onPress={() => {
                      setDriverId(driver.id);
                      // Removes the error as soon as a driver is picked instead of leaving it
                      // until the next submission.
                      setDriverMissing(false);
                      setMenuOpen(false);
                    }}
                  />
                ))}
              </AppMenu>
            </View>
          ) : (
            <Card style={styles.notice} testID="assign-driver-no-drivers">
              <Card.Content>
                <Text variant="bodyMedium">{texts.assignNoDrivers}</Text>
              </Card.Content>
            </Card>
          )}
          <DateTile
            testID="assign-driver-start-date"
            label={texts.assignStartDate}
            value={startDate}
            initial={daysFromToday(0)}
            first={firstStartDate}
            last={daysFromToday(365)}
            onChange={setStartDate}
          />
          <AppTextField
            testID="assign-driver-notes"
            label={texts.driversNotes}
            value={notes}
            onChangeText={setNotes}
            lines={3}
          />
          <Button
            {...AppComponentStyles.elevatedButton}
            testID="assign-driver-submit"
            accessibilityLabel={texts.assignSubmit}
            disabled={loading || chosen === undefined}
            onPress={submit}
            icon={loading ? () => <ActivityIndicator size={16} /> : undefined}
          >
            {texts.assignSubmit}
          </Button>
        </View>
      </AppScreenFrame>
      <Snackbar visible={snack !== undefined} onDismiss={dismissSnack} testID="assign-driver-snack">
        {snack ?? ''}
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  notice: { backgroundColor: AppColors.selectionTint },
});
