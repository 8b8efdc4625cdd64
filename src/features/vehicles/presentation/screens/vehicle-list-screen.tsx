/*
 * Lists the fleet's vehicles with a status filter and leads to the detail and create screens. The
 * fleet state decides what fills the body: loading, error, suspension, an empty notice or the
 * cards. The filter is local to the screen and only narrows what is drawn, leaving the fleet
 * untouched. The outcome hook is used for one thing here, confirming a vehicle that was just
 * created.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Chip, FAB, Icon, Snackbar, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppEmptyState } from '@/core/widgets/app-empty-state';
import { AppErrorState } from '@/core/widgets/app-error-state';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { useIsWideLayout } from '@/core/widgets/use-wide-layout';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import { vehicleStatuses, type Vehicle, type VehicleStatus } from '../../domain/vehicle';
import { VehicleStatusBadge } from '../components/vehicle-status-badge';
import { useVehicleActionOutcomes } from '../use-vehicle-actions';
import { formatVehicleOdometer, vehicleStatusLabel } from '../vehicle-formatters';

/**
 * The extra value all exists only for filtering and is not a status a vehicle can have, so it must
 * be handled before calling code that expects a vehicle status.
 */
export type VehicleStatusFilter = 'all' | VehicleStatus;
/**
 * Chips appear in this order. Spreading the domain's list means that a status added there gets its
 * chip without a change here.
 */
export const vehicleStatusFilters: readonly VehicleStatusFilter[] = ['all', ...vehicleStatuses];

/**
 * For a vehicle in maintenance, the filters all and maintenance return true and active returns
 * false.
 */
export function passesVehicleFilter(vehicle: Vehicle, filter: VehicleStatusFilter): boolean {
  return filter === 'all' || vehicle.status === filter;
}

/**
 * Trims the joined text, so an empty brand with the model "Golf" gives "Golf". With both empty the
 * result is an empty string; the registration number isn't used as a substitute, as each card
 * shows it on the line below.
 */
export const vehicleTitleOf = (vehicle: Vehicle) => `${vehicle.brand} ${vehicle.model}`.trim();

export function VehicleListScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const wide = useIsWideLayout();
  const fleet = useAtomValue(fleetControllerProvider);
  const fleetState = useAtomValue(fleet.stateAtom);
  // The inner read yields the organization controller, the outer one subscribes to its state.
  const organizationState = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const canManage = organizationState.context.role !== 'member';
  const [filter, setFilter] = useState<VehicleStatusFilter>('all');
  const [snack, setSnack] = useState<string | undefined>();

  // The create form closes as soon as its vehicle is saved; the list it returns to confirms it.
  useVehicleActionOutcomes((outcome) => {
    // Other actions and failed creations are ignored here, since the screen that starts an action
    // reports on it. Without the check on the action, a status change made on the detail screen
    // would be announced as a new vehicle.
    if (outcome.status === 'done' && outcome.action === 'createVehicle') {
      setSnack(texts.vehicleCreated);
    }
  });

  // The dashboard is the fallback when there is no history, for example when the list was opened
  // directly by its location.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.navigate('/dashboard');
  };

  const { vehicles, selectedVehicleId } = fleetState.context;
  // A function called on the spot, so that a switch with early returns can produce the body. Three
  // states return their own view at once; ready and empty leave the switch and continue with the
  // vehicles below.
  const body = (() => {
    switch (fleetState.status) {
      case 'initializing':
        return <AppLoadingIndicator testID="vehicle-list-loading" />;
      case 'error':
        return (
          <AppErrorState
            testID="vehicle-list-error"
            title={texts.vehicleLoadFailed}
            retryLabel={texts.vehicleRetry}
            onRetry={() => void fleet.retry()}
          />
        );
      case 'organizationSuspended':
        return (
          <View style={styles.centered} testID="vehicle-list-suspended">
            <Icon source="lock-outline" size={48} color={AppColors.textSecondary} />
            <Text variant="titleMedium" style={styles.bold}>
              {texts.vehicleOrganizationSuspendedTitle}
            </Text>
            <Text variant="bodyMedium" style={styles.centeredText}>
              {texts.vehicleOrganizationSuspendedText}
            </Text>
          </View>
        );
      case 'ready':
      case 'empty':
        break;
    }
    // Decided by the vehicles themselves and not by the status, so a ready fleet with none gets
    // the same notice. It is tested before filtering: a filter that matches nothing keeps the
    // chips on screen, and the user can choose another one.
    if (vehicles.length === 0) {
      return (
        <AppEmptyState
          testID="vehicle-list-empty"
          icon="car-outline"
          message={texts.vehicleNoData}
        />
      );
    }
    // Worked out anew on each render, so a vehicle whose status changes moves in or out of the
    // filtered list as soon as the fleet state does.
    const shown = vehicles.filter((vehicle) => passesVehicleFilter(vehicle, filter));
    // The chips have a horizontal scroll view of their own above the vertical one, so they stay in
    // place while the cards scroll. In each card, the session chip appears only on the vehicle
    // whose id the fleet holds as selected.
    return (
      <View style={styles.fill}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          contentContainerStyle={styles.chipRow}
          accessibilityLabel={texts.vehicleFilterLabel}
        >
          {vehicleStatusFilters.map((value) => (
            <Chip
              key={value}
              testID={`vehicle-status-filter-${value}`}
              accessibilityLabel={
                value === 'all' ? texts.vehicleFilterAll : vehicleStatusLabel(texts, value)
              }
              selected={value === filter}
              showSelectedCheck={false}
              style={
                value === filter
                  ? AppComponentStyles.chip.selectedStyle
                  : AppComponentStyles.chip.style
              }
              onPress={() => setFilter(value)}
            >
              {value === 'all' ? texts.vehicleFilterAll : vehicleStatusLabel(texts, value)}
            </Chip>
          ))}
        </ScrollView>
        <ScrollView contentContainerStyle={[styles.list, wide && styles.grid]}>
          {shown.map((vehicle) => (
            <Card
              key={vehicle.id}
              {...AppComponentStyles.card}
              style={[AppComponentStyles.card.style, styles.card, wide && styles.gridCard]}
              testID={`vehicle-row-${vehicle.registrationNumber}`}
              accessibilityLabel={`${vehicle.registrationNumber} ${vehicleTitleOf(vehicle)}`}
              onPress={() => router.navigate(`/vehicles/${encodeURIComponent(vehicle.id)}`)}
            >
              <Card.Content>
                <View style={styles.titleRow}>
                  <Text variant="titleMedium" style={[styles.bold, styles.title]} numberOfLines={2}>
                    {vehicleTitleOf(vehicle)}
                  </Text>
                  <VehicleStatusBadge
                    status={vehicle.status}
                    label={vehicleStatusLabel(texts, vehicle.status)}
                  />
                </View>
                <Text variant="bodyMedium" numberOfLines={2} style={styles.secondary}>
                  {`${vehicle.registrationNumber} - ${vehicle.province}`}
                </Text>
                <View style={styles.facts}>
                  <Icon source="speedometer" size={16} color={AppColors.textSecondary} />
                  <Text variant="bodySmall" style={styles.fact}>
                    {formatVehicleOdometer(vehicle.odometer)}
                  </Text>
                  <Icon source="gas-station" size={16} color={AppColors.textSecondary} />
                  <Text variant="bodySmall" style={styles.fact}>
                    {vehicle.fuelType}
                  </Text>
                  {vehicle.id === selectedVehicleId ? (
                    <Chip
                      compact
                      icon="check"
                      testID={`vehicle-row-${vehicle.registrationNumber}-selected`}
                      style={styles.selectedChip}
                    >
                      {texts.vehicleSelectedForSession}
                    </Chip>
                  ) : null}
                </View>
              </Card.Content>
            </Card>
          ))}
          <View style={styles.fabClearance} />
        </ScrollView>
      </View>
    );
  })();

  // The frame's own scrolling is off because the body brings its scroll view and the centred
  // states need the full height. The create button comes after the body and is positioned
  // absolutely, so it floats over the cards.
  return (
    <AppScreenFrame
      testID="vehicle-list-screen"
      title={texts.vehiclesTitle}
      onBack={back}
      backLabel={texts.shellBack}
      scroll={false}
    >
      {body}
      {canManage ? (
        <FAB
          icon="plus"
          label={texts.vehicleCreateFab}
          testID="vehicle-list-create"
          accessibilityLabel={texts.vehicleCreateFab}
          style={styles.fab}
          color={AppColors.onPrimary}
          onPress={() => router.push('/vehicles/create')}
        />
      ) : null}
      <Snackbar visible={snack !== undefined} onDismiss={() => setSnack(undefined)}>
        {snack ?? ''}
      </Snackbar>
    </AppScreenFrame>
  );
}

/**
 * Two grid cards take 98 % of the width plus the gap of 12, so they fit side by side from a width
 * of 600: at 1000 they need 490 + 490 + 12 = 992, while at 500 they would need 502 and wrap. The
 * clearance block is full width to get a row of its own in the grid, and lets the last cards
 * scroll clear of the create button. The chip strip must not grow, or it would take height from
 * the list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centeredText: { textAlign: 'center', color: AppColors.textSecondary },
  bold: { fontWeight: '700' },
  chips: { flexGrow: 0 },
  chipRow: { gap: 8, paddingBottom: 12 },
  list: { gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  card: { marginBottom: 0 },
  gridCard: { width: '49%' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1 },
  secondary: { color: AppColors.textSecondary, marginTop: 4 },
  facts: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, flexWrap: 'wrap' },
  fact: { color: AppColors.textSecondary, marginRight: 10 },
  selectedChip: { marginLeft: 'auto' },
  fabClearance: { height: 88, width: '100%' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: AppColors.primary },
});
