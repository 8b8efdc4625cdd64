import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export function CreateOrganizationScreen() {
  const texts = useAppLocalizations();
  return (
    <AppPlaceholderPage
      testID="create-organization-screen"
      title={texts.screenTitleCreateOrganization}
      emptyMessage={texts.shellEmptyState}
    />
  );
}
