import { useRouter } from 'expo-router';
import { Button } from 'react-native-paper';

import { AppLocalizationsEn } from '@/app/localization/app-localizations';
import { AppComponentStyles } from '@/app/theme/app-theme';

import { OrganizationGatePage } from './organization-gate-page';

// English only: the page is reached by address alone and explains a retired choice.
const texts = AppLocalizationsEn;

export function OrganizationSwitcherScreen() {
  const router = useRouter();
  return (
    <OrganizationGatePage
      testID="organization-switcher-screen"
      icon="domain"
      title={texts.organizationSwitcherTitle}
      text={texts.organizationSwitcherText}
    >
      <Button
        {...AppComponentStyles.filledButton}
        testID="organization-switcher-continue"
        accessibilityLabel={texts.shellContinue}
        onPress={() => router.replace('/dashboard')}
      >
        {texts.shellContinue}
      </Button>
    </OrganizationGatePage>
  );
}
