import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface EditVehicleScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

export function EditVehicleScreen(_props: EditVehicleScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="edit-vehicle-screen"
      title={texts.screenTitleEditVehicle}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
