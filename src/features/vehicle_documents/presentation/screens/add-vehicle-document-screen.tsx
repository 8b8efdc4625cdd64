import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface AddVehicleDocumentScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

export function AddVehicleDocumentScreen(_props: AddVehicleDocumentScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="add-vehicle-document-screen"
      title={texts.screenTitleAddDocument}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
