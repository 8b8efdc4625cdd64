/*
 * Tells the user that the organization is suspended and offers logout as the one action. The name
 * comes live from the controller's state, and the logout runs through the coordinator before the
 * screen moves to the sign-in page.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { Button } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { AppComponentStyles } from '@/core/theme/app-theme';

import { organizationControllerProvider } from '../organization-controller';

import { OrganizationGatePage } from './organization-gate-page';

// English in every language: only the organisation's name comes before it.
const suspendedMiddle = ' has been suspended.\n';

export function OrganizationSuspendedScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const coordinator = useAtomValue(logoutCoordinatorProvider);
  const controller = useAtomValue(organizationControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs setup, cleanup and setup in
    // development; the ref would otherwise stay false after that cycle.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // With no organization in the context the localized fallback stands in, giving "Organization has
  // been suspended." in English.
  const name = state.context.organization?.name ?? texts.orgGateSuspendedFallbackName;
  const logout = async () => {
    // The coordinator always ends the local session; a failed backend sign-out changes nothing here.
    await coordinator.execute();
    // The logout can outlast the screen. Without this check a late finish would replace whatever
    // route is open by then.
    if (mounted.current) router.replace('/login');
  };

  return (
    <OrganizationGatePage
      testID="org-suspended-screen"
      label={texts.orgGateSuspendedTitle}
      icon="cancel"
      title={texts.orgGateSuspendedTitle}
      text={name + suspendedMiddle + texts.orgGateSuspendedContact}
    >
      <Button
        {...AppComponentStyles.outlinedButton}
        icon="logout"
        testID="org-suspended-logout"
        accessibilityLabel={texts.orgGateLogout}
        onPress={() => void logout()}
      >
        {texts.orgGateLogout}
      </Button>
    </OrganizationGatePage>
  );
}
