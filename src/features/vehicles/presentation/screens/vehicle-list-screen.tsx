import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export function VehicleListScreen() {
  const texts = useAppLocalizations();
  return (
    <AppPlaceholderPage
      testID="vehicle-list-screen"
      title={texts.vehicles}
      emptyMessage={texts.shellEmptyState}
    />
  );
}
