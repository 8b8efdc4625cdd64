/*
 * Shows a failed organization load on the shared gate page and offers one button that asks the
 * controller to load again. It keeps no state of its own, so two quick presses both reach the
 * controller.
 */
import { useAtomValue } from 'jotai';
import { Button } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppComponentStyles } from '@/core/theme/app-theme';

import { organizationControllerProvider } from '../organization-controller';
import { OrganizationGatePage } from './organization-gate-page';

export function OrganizationErrorScreen() {
  const texts = useAppLocalizations();
  // The screen subscribes to the controller, not to its stateAtom, and shows the same texts
  // whatever the load status is.
  const controller = useAtomValue(organizationControllerProvider);
  return (
    <OrganizationGatePage
      testID="org-error-screen"
      label={texts.orgGateErrorTitle}
      icon="alert-circle-outline"
      title={texts.orgGateErrorTitle}
      text={texts.orgGateErrorText}
    >
      <Button
        {...AppComponentStyles.filledButton}
        testID="org-error-retry"
        accessibilityLabel={texts.orgGateRetry}
        // Not awaited: the load turns the session to initializing and the redirect takes over.
        onPress={() => void controller.retry()}
      >
        {texts.orgGateRetry}
      </Button>
    </OrganizationGatePage>
  );
}
