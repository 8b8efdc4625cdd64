/*
 * Shows the localized loading message on the gate page without title, text or button, and
 * announces the same message as the page's label.
 */
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';

import { OrganizationGatePage } from './organization-gate-page';

export function OrganizationLoadingScreen() {
  const texts = useAppLocalizations();
  return (
    <OrganizationGatePage testID="org-loading-screen" label={texts.orgGateLoadingMessage}>
      <AppLoadingIndicator message={texts.orgGateLoadingMessage} centered={false} />
    </OrganizationGatePage>
  );
}
