import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface EditVehicleDocumentScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
  /** As it stands in the location; not validated here. */
  readonly documentId: string;
}

export function EditVehicleDocumentScreen(_props: EditVehicleDocumentScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="edit-vehicle-document-screen"
      title={texts.screenTitleEditDocument}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
