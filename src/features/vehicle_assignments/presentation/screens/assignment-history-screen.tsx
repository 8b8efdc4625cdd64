/*
 * Lists the past and present assignments of one vehicle, newest first. The outer screen settles
 * the organisation and the title from the fleet state and mounts `History` only when there is an
 * organisation. `History` runs the query and turns its result into one of four views: loading,
 * failure, empty or list. Failures are put into words by the messages of the drivers feature.
 */
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors } from '@/core/theme/app-theme';
import { failureCodeOf } from '@/core/commands';
import { AppEmptyState } from '@/core/widgets/app-empty-state';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { driverFailureMessage } from '@/features/drivers/presentation/driver-failure-messages';
import { useFleetState } from '@/features/drivers/presentation/use-fleet';

import type { VehicleAssignment } from '../../domain/vehicle-assignment';
import { assignmentHistoryQuery } from './assignment-actions';

export interface AssignmentHistoryScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

/**
 * Either rows or a failure, never both, which lets the view choose by which key is present.
 */
type HistoryResult = { readonly data: readonly VehicleAssignment[] } | { readonly error: unknown };

/**
 * Compares b with a to reverse the natural order: a start of 2026-03-01 comes before one of
 * 2026-01-01. Equal dates keep the order in which they were received, as the sort is stable.
 */
const newestFirst = (a: VehicleAssignment, b: VehicleAssignment) =>
  b.startDate.compareTo(a.startDate);

/**
 * A component of its own because hooks may not be called conditionally: the screen returns early
 * without an organisation, and this split keeps the query from running with an empty id.
 */
function History({ organizationId, vehicleId }: { organizationId: string; vehicleId: string }) {
  const texts = useAppLocalizations();
  const store = useStore();
  // The error is looked at before the data below. A failed refetch can leave earlier rows in the
  // query, and the failure is then shown in place of those rows.
  const query = useQuery(assignmentHistoryQuery(store, organizationId, vehicleId));
  // Undefined while the read runs; its failure is shown, not thrown.
  const history: HistoryResult | undefined = query.isError
    ? { error: query.error }
    : query.data === undefined
      ? undefined
      : { data: query.data };

  if (history === undefined) return <AppLoadingIndicator testID="assignment-history-loading" />;
  // Tests for the key and not for its value, which also narrows the type so that `history.data` is
  // available further down.
  if ('error' in history) {
    return (
      <View style={styles.centered}>
        <Text variant="bodyMedium" style={styles.failure} testID="assignment-history-error">
          {driverFailureMessage(texts, failureCodeOf(history.error))}
        </Text>
      </View>
    );
  }
  // Comes after the failure check, so an empty history is reported only for a read that succeeded.
  if (history.data.length === 0) {
    return <AppEmptyState icon="history" message={texts.assignmentHistoryEmpty} />;
  }
  // The rows are copied before sorting because `sort` works in place, and the array belongs to the
  // query cache. An assignment without an end date passes an empty string as its end.
  return (
    <View>
      {[...history.data].sort(newestFirst).map((assignment) => (
        <List.Item
          key={assignment.id}
          title={assignment.driverId}
          description={texts.assignmentHistoryFrom(
            assignment.startDate.toIso8601(),
            assignment.endDate?.toIso8601() ?? '',
          )}
        />
      ))}
    </View>
  );
}

export function AssignmentHistoryScreen({ vehicleId }: AssignmentHistoryScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  const fleet = useFleetState();
  const organizationId = fleet.context.currentOrganizationId;

  // An empty id means there is no current organisation. The frame is repeated with a general
  // title, so the back button still works.
  if (organizationId === '') {
    return (
      <AppScreenFrame
        testID="assignment-history-screen"
        title={texts.assignmentHistoryTitle}
        onBack={onBack}
        backLabel={texts.driversBack}
      >
        <AppEmptyState icon="domain-off" message={texts.assignmentHistoryOrganizationNotFound} />
      </AppScreenFrame>
    );
  }
  // The vehicle may be missing from the fleet state, as the id comes unchecked from the location.
  // The title then has an empty registration number, and the history is still requested by id.
  const vehicle = fleet.context.vehicles.find((item) => item.id === vehicleId);
  return (
    <AppScreenFrame
      testID="assignment-history-screen"
      title={texts.assignmentHistoryOf(vehicle?.registrationNumber ?? '')}
      onBack={onBack}
      backLabel={texts.driversBack}
    >
      {/* A new key starts the history afresh for another organisation or vehicle. */}
      <History
        key={`${organizationId}/${vehicleId}`}
        organizationId={organizationId}
        vehicleId={vehicleId}
      />
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: AppColors.error, textAlign: 'center' },
});
