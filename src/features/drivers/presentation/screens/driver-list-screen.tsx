/*
 * Lists the drivers of the fleet session behind a status filter and opens the detail and create
 * pages. The fleet status is settled first: loading, error and suspension each replace the list,
 * then an empty list gets its own text, and only after that do the chips and rows appear. The
 * filter is local state over drivers already held, so choosing a chip sends no request. The create
 * button stands outside this choice and depends on the role.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, FAB, List } from 'react-native-paper';

import type { DriversTexts } from '@/core/localization/texts/drivers';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppComponentStyles } from '@/core/theme/app-theme';
import { AppEmptyState } from '@/core/widgets/app-empty-state';
import { AppErrorState } from '@/core/widgets/app-error-state';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';

import type { DriverStatus } from '../../domain/driver';
import { useFleetState, useOrganizationRole } from '../use-fleet';

/**
 * 'all' is a choice of the filter only; no driver has it as a status.
 */
type DriverFilter = 'all' | DriverStatus;

/**
 * The order of the chips, each with the key of its label. The type does not force a row for each
 * status, so a new DriverStatus gets no chip until it is added here.
 */
const filters: readonly (readonly [DriverFilter, keyof DriversTexts])[] = [
  ['all', 'driversFilterAll'],
  ['active', 'driversFilterActive'],
  ['suspended', 'driversFilterSuspended'],
  ['archived', 'driversFilterArchived'],
];

/** The organisation's drivers, from the fleet session. */
export function DriverListScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const onBack = useBackAction();
  const fleet = useFleetState();
  // Used only to hide the create button from a 'member'; the list is the same for each role.
  const role = useOrganizationRole();
  const [filter, setFilter] = useState<DriverFilter>('all');

  const drivers = fleet.context.drivers;
  // Called at once during the render, so each case can return early while the frame and the button
  // are written just once.
  const body = (() => {
    switch (fleet.status) {
      case 'initializing':
        return <AppLoadingIndicator testID="driver-list-loading" />;
      case 'error':
        return <AppErrorState title={texts.driversErrorOccurred} />;
      case 'organizationSuspended':
        return <AppEmptyState icon="cancel" message={texts.driversOrganizationSuspended} />;
      // Other statuses go on to the list; 'empty' then ends at the driver count below when there
      // are no drivers.
      default:
        break;
    }
    // Tests the whole list, not the filtered one: with two active drivers and the 'suspended' chip
    // chosen, no rows appear but the chips stay, so the user can choose again.
    if (drivers.length === 0) {
      return (
        <AppEmptyState
          testID="driver-list-empty"
          icon="account-group-outline"
          message={texts.driversNoData}
        />
      );
    }
    const shown = drivers.filter((driver) => filter === 'all' || driver.status === filter);
    return (
      <View>
        <View style={styles.chips}>
          {filters.map(([value, label]) => (
            <Chip
              key={value}
              testID={`driver-filter-${value}`}
              selected={filter === value}
              showSelectedCheck={false}
              style={
                filter === value
                  ? AppComponentStyles.chip.selectedStyle
                  : AppComponentStyles.chip.style
              }
              onPress={() => setFilter(value)}
            >
              {String(texts[label])}
            </Chip>
          ))}
        </View>
        {shown.map((driver) => (
          <List.Item
            key={driver.id}
            testID={`driver-row-${driver.id}`}
            title={`${driver.firstName} ${driver.lastName}`}
            description={texts.driversLicense(driver.licenseNumber, driver.licenseType)}
            onPress={() => router.push(`/drivers/${driver.id}`)}
          />
        ))}
      </View>
    );
  })();

  // This view fills the page, so the button, placed 16 from the right and bottom, is positioned
  // against the page and not against the frame's content.
  return (
    <View style={styles.page}>
      <AppScreenFrame
        testID="driver-list-screen"
        title={texts.driversTitle}
        onBack={onBack}
        backLabel={texts.driversBack}
      >
        {body}
      </AppScreenFrame>
      {role !== 'member' ? (
        <FAB
          {...AppComponentStyles.floatingActionButton}
          testID="driver-list-create"
          icon="plus"
          label={texts.driversCreate}
          accessibilityLabel={texts.driversCreate}
          style={[AppComponentStyles.floatingActionButton.style, styles.fab]}
          onPress={() => router.push('/drivers/create')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
