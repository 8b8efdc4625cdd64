import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export function AddTripScreen() {
  const texts = useAppLocalizations();
  return (
    <AppPlaceholderPage
      testID="add-trip-screen"
      title={texts.screenTitleAddTrip}
      emptyMessage={texts.shellEmptyState}
    />
  );
}
