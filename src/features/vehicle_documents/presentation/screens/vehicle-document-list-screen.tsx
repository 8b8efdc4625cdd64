import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface VehicleDocumentListScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

export function VehicleDocumentListScreen(_props: VehicleDocumentListScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="vehicle-document-list-screen"
      title={texts.screenTitleDocuments}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
