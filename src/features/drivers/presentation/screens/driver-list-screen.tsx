import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export function DriverListScreen() {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="driver-list-screen"
      title={texts.screenTitleDrivers}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
