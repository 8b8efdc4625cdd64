import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface VehicleDetailScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

export function VehicleDetailScreen(_props: VehicleDetailScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="vehicle-detail-screen"
      title={texts.screenTitleVehicle}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
