import { useAtomValue } from 'jotai';
import { Button } from 'react-native-paper';

import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { AppComponentStyles } from '@/app/theme/app-theme';

import { organizationControllerProvider } from '../organization-controller';
import { OrganizationGatePage } from './organization-gate-page';

export function OrganizationErrorScreen() {
  const texts = useAppLocalizations();
  const controller = useAtomValue(organizationControllerProvider);
  return (
    <OrganizationGatePage
      testID="organization-error-screen"
      icon="alert-circle-outline"
      title={texts.shellErrorTitle}
      text={texts.shellUnknownError}
    >
      <Button
        {...AppComponentStyles.filledButton}
        testID="organization-error-retry"
        accessibilityLabel={texts.shellRetry}
        onPress={() => void controller.retry()}
      >
        {texts.shellRetry}
      </Button>
    </OrganizationGatePage>
  );
}
