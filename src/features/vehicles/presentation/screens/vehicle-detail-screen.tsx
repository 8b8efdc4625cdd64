/*
 * Shows one vehicle of the fleet with its specifications and the actions the user's role and the
 * vehicle's status allow. The vehicle is looked up in the fleet state on each render, so the
 * screen follows the fleet and keeps no copy. Actions go to the vehicle controller, and their
 * results reach the snackbar through the outcome hook. Removal also awaits its own result, because
 * it may have to ask for a replacement vehicle before it can finish and return to the list.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Dialog,
  Divider,
  Icon,
  List,
  Menu,
  Portal,
  RadioButton,
  Snackbar,
  Text,
} from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { locationOfNamedRoute } from '@/app/router/route-table';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppErrorState } from '@/core/widgets/app-error-state';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { useIsWideLayout } from '@/core/widgets/use-wide-layout';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import type { Vehicle, VehicleStatus } from '../../domain/vehicle';
import { VehicleException } from '../../domain/vehicle-exception';
import { VehicleStatusBadge } from '../components/vehicle-status-badge';
import { useVehicleActionOutcomes, useVehicleActions } from '../use-vehicle-actions';
import {
  formatVehicleFinanced,
  formatVehicleOdometer,
  formatVehiclePurchaseDate,
  formatVehiclePurchasePrice,
  formatVehicleText,
  formatVehicleType,
  vehicleFailureMessage,
  vehicleStatusLabel,
} from '../vehicle-formatters';

export interface VehicleDetailScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

/**
 * The choices of the status dialog. Archived is excluded by the type, since archiving and
 * reactivating go through controller calls of their own; adding it here would not compile.
 */
const settableStatuses: readonly Exclude<VehicleStatus, 'archived'>[] = [
  'active',
  'maintenance',
  'unavailable',
];

/**
 * Tells the one failure that the screen answers with a dialog from those it reports as text. Takes
 * unknown, so it can be given an outcome's error directly: undefined simply yields false.
 */
const needsReassignment = (error: unknown) =>
  error instanceof VehicleException && error.code === 'expenseReassignmentRequired';

/**
 * Joins the brand and model that are not blank, so a blank brand with the model "Golf" gives
 * "Golf" without a leading space. When both are blank the registration number stands in, returned
 * as stored.
 */
export function vehicleDetailTitle(vehicle: Vehicle): string {
  const title = [vehicle.brand.trim(), vehicle.model.trim()].filter((part) => part !== '');
  return title.length > 0 ? title.join(' ') : vehicle.registrationNumber;
}

/**
 * Label of a replacement candidate: the registration number, or brand and model when that is
 * blank. The trim only decides the case; the text itself is returned untrimmed.
 */
const candidateLabel = (vehicle: Vehicle) =>
  vehicle.registrationNumber.trim() !== ''
    ? vehicle.registrationNumber
    : `${vehicle.brand} ${vehicle.model}`;

/**
 * Every hook is called before the early return for a vehicle that isn't there. Keep new hooks
 * above that return too, because React needs the same hooks in the same order on each render, and
 * the vehicle can appear or vanish between renders.
 */
export function VehicleDetailScreen({ vehicleId }: VehicleDetailScreenProps) {
  const texts = useAppLocalizations();
  const router = useRouter();
  const onBack = useBackAction();
  const wide = useIsWideLayout();
  const fleet = useAtomValue(fleetControllerProvider);
  const fleetState = useAtomValue(fleet.stateAtom);
  // Two subscriptions in one line: the inner one yields the organization controller, the outer one
  // its state, so a changed role renders the screen again.
  const role = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom).context.role;
  const { controller, busy } = useVehicleActions();
  const [snack, setSnack] = useState<string | undefined>();
  const [statusOpen, setStatusOpen] = useState(false);
  const [removeOpen, setRemoveOpen] = useState(false);
  // Drives the reassignment dialog. Undefined means closed, an empty candidate list means open
  // with nothing to choose from, and chosen stays undefined until the user picks a vehicle.
  const [replacement, setReplacement] = useState<
    { readonly candidates: readonly Vehicle[]; readonly chosen?: string } | undefined
  >();
  // Lets the async handlers below see, after their await, whether the screen is still there. A ref
  // is used since changing it needs no render and closures from older renders read the same value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: in development, React's strict mode runs
    // the effect, its cleanup and the effect again, which would otherwise leave the flag false on
    // a mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useVehicleActionOutcomes((outcome) => {
    if (outcome.status === 'error') {
      // The reassignment error gets no snackbar because the removal handler answers it by opening
      // the dialog. Other failures are reported here, including those of removal, whose handlers
      // show no message themselves.
      if (!needsReassignment(outcome.error)) setSnack(vehicleFailureMessage(texts, outcome.error));
    } else {
      setSnack(texts.vehicleSaved);
    }
  });

  const vehicle = fleetState.context.vehicles.find((candidate) => candidate.id === vehicleId);
  // Built once and placed in both returns below, so a message can still be shown when the vehicle
  // has left the fleet.
  const snackBar = (
    <Snackbar
      visible={snack !== undefined}
      onDismiss={() => setSnack(undefined)}
      testID="vehicle-detail-snackbar"
    >
      {snack ?? ''}
    </Snackbar>
  );

  // Absence has three meanings, told apart by the fleet's status: still loading, failed to load
  // with a retry, or loaded without this id. From here on the vehicle is known to exist.
  if (!vehicle) {
    const body =
      fleetState.status === 'initializing' ? (
        <AppLoadingIndicator testID="vehicle-detail-loading" />
      ) : fleetState.status === 'error' ? (
        <AppErrorState
          testID="vehicle-detail-error"
          title={texts.vehicleLoadFailed}
          retryLabel={texts.vehicleRetry}
          onRetry={() => void fleet.retry()}
        />
      ) : (
        <View style={styles.centered}>
          <Text variant="bodyLarge" testID="vehicle-detail-not-found">
            {texts.vehicleNotFound}
          </Text>
        </View>
      );
    return (
      <AppScreenFrame
        testID="vehicle-detail-screen"
        title={texts.vehicleDetailsTitle}
        onBack={onBack}
        backLabel={texts.shellBack}
        scroll={false}
      >
        {body}
        {snackBar}
      </AppScreenFrame>
    );
  }

  // A role that isn't known yet counts as no permission, so the management buttons appear only
  // once a role other than member has been read.
  const canManage = role !== undefined && role !== 'member';
  const archived = vehicle.status === 'archived';
  // The organization comes from the vehicle itself, so the calls below name the one it belongs to.
  // The handlers capture both ids, which stay usable after the vehicle has left the fleet.
  const { organizationId, id } = vehicle;
  const selected = fleetState.context.selectedVehicleId === id;

  // Confirmed removal archives the vehicle and then branches on the result. If its expenses must
  // move first, the replacement dialog opens; on success the screen returns to the list; on
  // another error it stays, and the outcome hook shows the message.
  const remove = async () => {
    setRemoveOpen(false);
    const outcome = await controller.archiveVehicle(organizationId, id);
    // The user may have left during the call. Going on would then navigate away from whatever
    // screen they are on now.
    if (!mounted.current) return;
    if (needsReassignment(outcome.error)) {
      // Read from the controller after the await, since the fleet state captured by this render
      // may be out of date by then. Only active vehicles other than this one qualify: with A being
      // removed, B active and C in maintenance, just B is offered.
      setReplacement({
        candidates: fleet.state.context.vehicles.filter(
          (other) => other.id !== id && other.status === 'active',
        ),
      });
    } else if (outcome.error === undefined) {
      // Goes back to the list and drops the screens above it, so the back action doesn't lead to
      // the removed vehicle.
      router.dismissTo('/vehicles');
    }
  };

  // Second attempt at removal, now with the vehicle that takes over the expenses. The dialog
  // closes before the call starts, which also clears the choice; the target id is passed in as an
  // argument and so survives that.
  const reassign = async (targetId: string) => {
    setReplacement(undefined);
    const outcome = await controller.archiveVehicleWithExpenseReassignment(
      organizationId,
      id,
      targetId,
    );
    if (mounted.current && outcome.error === undefined) router.dismissTo('/vehicles');
  };

  // Rows of key, label and formatted value, displayed in this order. The key must be unique: it is
  // the React key and also ends the row's test id, as in vehicle-spec-odometer.
  const specs: readonly (readonly [string, string, string])[] = [
    ['make', texts.vehicleSpecMake, formatVehicleText(vehicle.brand)],
    ['model', texts.vehicleSpecModel, formatVehicleText(vehicle.model)],
    ['registration', texts.vehicleSpecRegistration, formatVehicleText(vehicle.registrationNumber)],
    [
      'purchase-date',
      texts.vehiclePurchaseDateLabel,
      formatVehiclePurchaseDate(vehicle.acquisitionDate),
    ],
    [
      'purchase-price',
      texts.vehicleSpecPurchasePrice,
      formatVehiclePurchasePrice(vehicle.purchasePrice),
    ],
    ['odometer', texts.vehicleSpecOdometer, formatVehicleOdometer(vehicle.odometer)],
    ['engine-number', texts.vehicleSpecEngineNumber, formatVehicleText(vehicle.engineNumber)],
    ['vehicle-type', texts.vehicleSpecVehicleType, formatVehicleType(texts, vehicle.vehicleType)],
    ['financed', texts.vehicleSpecFinanced, formatVehicleFinanced(texts, vehicle.financed)],
  ];

  // Selecting for the session is offered for active vehicles only. Once this one is selected, a
  // disabled button takes the place of the action and merely states the fact. Any other status
  // shows neither.
  const header = (
    <View style={styles.section}>
      <Card {...AppComponentStyles.card}>
        <Card.Content>
          <View style={styles.headerRow}>
            <Text variant="headlineSmall" style={styles.registration}>
              {vehicle.registrationNumber}
            </Text>
            <VehicleStatusBadge
              status={vehicle.status}
              label={vehicleStatusLabel(texts, vehicle.status)}
              testID="vehicle-detail-status-badge"
            />
          </View>
          <View style={styles.province}>
            <Icon source="map-marker-outline" size={18} color={AppColors.textSecondary} />
            <Text variant="bodyMedium">{vehicle.province}</Text>
          </View>
          {vehicle.status === 'active' ? (
            selected ? (
              <Button
                icon="check"
                mode="text"
                disabled
                testID="vehicle-detail-selected"
                accessibilityLabel={texts.vehicleSelectedForSession}
              >
                {texts.vehicleSelectedForSession}
              </Button>
            ) : (
              <Button
                {...AppComponentStyles.textButton}
                icon="car-select"
                testID="vehicle-detail-select"
                accessibilityLabel={texts.vehicleSelectForSession}
                onPress={() => void fleet.selectVehicle(id)}
              >
                {texts.vehicleSelectForSession}
              </Button>
            )
          ) : null}
        </Card.Content>
      </Card>
      <Card
        {...AppComponentStyles.card}
        testID="vehicle-detail-documents"
        accessibilityLabel={texts.vehicleDocumentsEntry}
        onPress={() => {
          // The documents card opens its location through the route table by name. If no location
          // comes back, the tap does nothing.
          const location = locationOfNamedRoute('vehicle-documents', { vehicleId: id });
          if (location) router.push(location);
        }}
      >
        <Card.Title
          title={texts.vehicleDocumentsEntry}
          left={(props) => <Icon {...props} source="file-document-outline" />}
          right={(props) => <Icon {...props} source="chevron-right" />}
        />
      </Card>
    </View>
  );

  // Below the rows, a user who may manage gets exactly one button: reactivate for an archived
  // vehicle, change status for the others. Both are disabled and show progress while an action is
  // running, so a second one can't be started from them.
  const technicalDetails = (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.bold}>
        {texts.vehicleSpecifications}
      </Text>
      {specs.map(([key, label, value]) => (
        <View key={key} style={styles.specRow} testID={`vehicle-spec-${key}`}>
          <Text variant="bodyMedium" style={styles.specLabel}>
            {label}
          </Text>
          <Text variant="bodyMedium" style={styles.bold}>
            {value}
          </Text>
        </View>
      ))}
      {canManage ? (
        <>
          <Divider style={styles.divider} />
          {archived ? (
            <Button
              mode="contained"
              icon="restore"
              buttonColor={AppColors.secondary}
              textColor={AppColors.onPrimary}
              testID="vehicle-detail-reactivate"
              accessibilityLabel={texts.vehicleReactivate}
              disabled={busy}
              loading={busy}
              onPress={() => void controller.reactivateVehicle(organizationId, id)}
              style={styles.centeredButton}
            >
              {texts.vehicleReactivate}
            </Button>
          ) : (
            <Button
              mode="contained"
              icon="wrench"
              buttonColor="#FF9100"
              textColor={AppColors.onPrimary}
              testID="vehicle-detail-status"
              accessibilityLabel={texts.vehicleChangeStatus}
              disabled={busy}
              loading={busy}
              onPress={() => setStatusOpen(true)}
            >
              {texts.vehicleChangeStatus}
            </Button>
          )}
        </>
      ) : null}
    </View>
  );

  // Edit and remove are left out for an archived vehicle, which therefore has to be reactivated
  // before they return. The dialogs sit in a portal so that they are drawn above the whole screen
  // and not inside the scrolled content.
  return (
    <AppScreenFrame
      testID="vehicle-detail-screen"
      title={vehicleDetailTitle(vehicle)}
      onBack={onBack}
      backLabel={texts.shellBack}
      headerActions={
        canManage && !archived ? (
          <>
            <Appbar.Action
              icon="pencil-outline"
              testID="vehicle-detail-edit"
              accessibilityLabel={texts.vehicleEditTooltip}
              disabled={busy}
              onPress={() => router.push(`/vehicles/${encodeURIComponent(id)}/edit`)}
            />
            <Appbar.Action
              icon="delete-outline"
              color={AppColors.error}
              testID="vehicle-detail-archive"
              accessibilityLabel={texts.vehicleRemoveTooltip}
              disabled={busy}
              onPress={() => setRemoveOpen(true)}
            />
          </>
        ) : null
      }
    >
      <View style={wide ? styles.wide : undefined}>
        <View style={wide ? styles.column : undefined}>{header}</View>
        <View style={wide ? styles.column : undefined}>{technicalDetails}</View>
      </View>
      <Portal>
        <Dialog
          visible={statusOpen}
          onDismiss={() => setStatusOpen(false)}
          testID="vehicle-status-dialog"
        >
          <Dialog.Title>{texts.vehicleChangeStatus}</Dialog.Title>
          <Dialog.Content>
            {settableStatuses.map((status) => (
              <Menu.Item
                key={status}
                testID={`vehicle-status-option-${status}`}
                title={vehicleStatusLabel(texts, status)}
                onPress={() => {
                  // Closed before the call, so the result's snackbar isn't hidden behind the
                  // dialog. The promise is dropped on purpose of the outcome hook, which reports
                  // success and failure.
                  setStatusOpen(false);
                  void controller.changeVehicleStatus(organizationId, id, status);
                }}
              />
            ))}
          </Dialog.Content>
        </Dialog>
        <Dialog
          visible={removeOpen}
          onDismiss={() => setRemoveOpen(false)}
          testID="vehicle-remove-dialog"
        >
          <Dialog.Title>{texts.vehicleRemoveTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{texts.vehicleRemoveText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="vehicle-remove-cancel" onPress={() => setRemoveOpen(false)}>
              {texts.vehicleDialogNo}
            </Button>
            <Button testID="vehicle-remove-confirm" onPress={() => void remove()}>
              {texts.vehicleDialogYes}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={replacement !== undefined}
          onDismiss={() => setReplacement(undefined)}
          testID="vehicle-reassignment-dialog"
        >
          <Dialog.Title>{texts.vehicleReassignTitle}</Dialog.Title>
          <Dialog.Content>
            {replacement && replacement.candidates.length > 0 ? (
              <>
                <Text variant="bodyMedium">{texts.vehicleReassignText}</Text>
                <List.Subheader>{texts.vehicleReplacementLabel}</List.Subheader>
                <RadioButton.Group
                  value={replacement.chosen ?? ''}
                  onValueChange={(chosen) => setReplacement({ ...replacement, chosen })}
                >
                  <View
                    testID="vehicle-reassignment-target"
                    accessibilityLabel={texts.vehicleReplacementLabel}
                  >
                    {replacement.candidates.map((candidate) => (
                      <RadioButton.Item
                        key={candidate.id}
                        value={candidate.id}
                        label={candidateLabel(candidate)}
                        testID={`vehicle-reassignment-option-${candidate.registrationNumber}`}
                        labelStyle={styles.oneLine}
                      />
                    ))}
                  </View>
                </RadioButton.Group>
              </>
            ) : (
              <Text variant="bodyMedium">{texts.vehicleReassignNone}</Text>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="vehicle-reassignment-cancel" onPress={() => setReplacement(undefined)}>
              {texts.vehicleCancel}
            </Button>
            {replacement && replacement.candidates.length > 0 ? (
              <Button
                testID="vehicle-reassignment-confirm"
                disabled={replacement.chosen === undefined}
                onPress={() => {
                  // The button is already disabled without a choice; this check also narrows the
                  // optional id to a string for the call.
                  if (replacement.chosen !== undefined) void reassign(replacement.chosen);
                }}
              >
                {texts.vehicleReassignConfirm}
              </Button>
            ) : null}
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {snackBar}
    </AppScreenFrame>
  );
}

/**
 * In the wide layout both columns have flex 1 and share the row equally after the gap: a row 1024
 * wide gives (1024 - 24) / 2 = 500 each. The registration and the candidate labels may shrink,
 * which leaves room for the badge or radio button beside them.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  section: { gap: 12, marginBottom: 16 },
  wide: { flexDirection: 'row', gap: 24 },
  column: { flex: 1 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  registration: { fontWeight: '700', letterSpacing: 1.5, flexShrink: 1 },
  province: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  bold: { fontWeight: '700' },
  specRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.divider,
  },
  specLabel: { color: AppColors.textSecondary },
  divider: { marginVertical: 8 },
  centeredButton: { alignSelf: 'center' },
  oneLine: { flexShrink: 1 },
});
