import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';

import { OrganizationGatePage } from './organization-gate-page';

export function OrganizationLoadingScreen() {
  const texts = useAppLocalizations();
  return (
    <OrganizationGatePage testID="organization-loading-screen">
      <AppLoadingIndicator message={texts.organizationLoadingMessage} centered={false} />
    </OrganizationGatePage>
  );
}
