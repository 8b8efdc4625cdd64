/*
 * Shows the name and licence of one driver, found by ID in the same fleet session that the list
 * page reads, with no request of its own.
 */
import { List } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppEmptyState } from '@/core/widgets/app-empty-state';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';

import { useFleetState, useOrganizationRole } from '../use-fleet';

export interface DriverDetailScreenProps {
  /** As it stands in the location; not validated here. */
  readonly driverId: string;
}

export function DriverDetailScreen({ driverId }: DriverDetailScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  const fleet = useFleetState();
  // Watched so the page follows the organisation session too.
  useOrganizationRole();
  // Looked up again on each render, so a change in the fleet session reaches the page. An ID that
  // matches no driver, a malformed one included, gives undefined and leads to the not-found text
  // below.
  const driver = fleet.context.drivers.find((item) => item.id === driverId);

  return (
    <AppScreenFrame
      testID="driver-detail-screen"
      title={texts.driversDetailTitle}
      onBack={onBack}
      backLabel={texts.driversBack}
    >
      {driver ? (
        <List.Item
          title={`${driver.firstName} ${driver.lastName}`}
          description={texts.driversLicense(driver.licenseNumber, driver.licenseType)}
        />
      ) : (
        <AppEmptyState
          testID="driver-detail-not-found"
          icon="account-question-outline"
          message={texts.driversNotFound}
        />
      )}
    </AppScreenFrame>
  );
}
