/*
 * Explains on a gate page that choosing an organization is no longer needed and leads on to the
 * dashboard. It reads no organization state and starts no load; its texts are fixed when the
 * module loads, so the session's locale has no effect.
 */
import { useRouter } from 'expo-router';
import { Button } from 'react-native-paper';

import { AppLocalizationsEn } from '@/core/localization/app-localizations';
import { AppComponentStyles } from '@/core/theme/app-theme';

import { OrganizationGatePage } from './organization-gate-page';

// English only: the page is reached by address alone and explains a retired choice.
const texts = AppLocalizationsEn;

export function OrganizationSwitcherScreen() {
  // The button uses replace, not push, so this page does not stay in the history behind the
  // dashboard.
  const router = useRouter();
  return (
    <OrganizationGatePage
      testID="org-switcher-screen"
      label={texts.orgSwitcherTitle}
      icon="domain"
      title={texts.orgSwitcherTitle}
      text={texts.orgSwitcherText}
    >
      <Button
        {...AppComponentStyles.filledButton}
        testID="org-switcher-continue"
        accessibilityLabel={texts.orgSwitcherContinue}
        onPress={() => router.replace('/dashboard')}
      >
        {texts.orgSwitcherContinue}
      </Button>
    </OrganizationGatePage>
  );
}
