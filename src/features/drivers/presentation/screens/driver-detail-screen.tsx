import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface DriverDetailScreenProps {
  /** As it stands in the location; not validated here. */
  readonly driverId: string;
}

export function DriverDetailScreen(_props: DriverDetailScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="driver-detail-screen"
      title={texts.screenTitleDriver}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
