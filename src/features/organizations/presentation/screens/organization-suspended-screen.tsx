import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { Button } from 'react-native-paper';

import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { AppComponentStyles } from '@/app/theme/app-theme';

import { organizationControllerProvider } from '../organization-controller';
import { OrganizationGatePage } from './organization-gate-page';

// English in every language: only the organisation's name comes before it.
const suspendedMiddle = ' has been suspended.\n';

export function OrganizationSuspendedScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const logoutCoordinator = useAtomValue(logoutCoordinatorProvider);
  const controller = useAtomValue(organizationControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const name = state.context.organization?.name ?? texts.organizationSuspendedFallbackName;
  const logout = async () => {
    // Ends signed out also when the backend could not be told.
    await logoutCoordinator.execute();
    if (mounted.current) router.replace('/login');
  };

  return (
    <OrganizationGatePage
      testID="organization-suspended-screen"
      icon="cancel"
      title={texts.organizationSuspendedTitle}
      text={name + suspendedMiddle + texts.organizationSuspendedContact}
    >
      <Button
        {...AppComponentStyles.outlinedButton}
        icon="logout"
        testID="organization-suspended-logout"
        accessibilityLabel={texts.shellLogout}
        onPress={() => void logout()}
      >
        {texts.shellLogout}
      </Button>
    </OrganizationGatePage>
  );
}
