import { Stack } from 'expo-router';

import { AppLocalizationsEn } from '@/core/localization/app-localizations';

import { gatedScreenLayout } from './screen-gate';

// "/app" only hands the web app link on to its invitation (or "/"), which is then gated; gating
// "/app" itself would send a signed-out visitor to sign-in and lose the invitation.
const rootScreenLayout = gatedScreenLayout('', ['(shell)', 'app']);

/** The root navigator: every route outside the tab shell, and the shell itself. */
export function AppRootNavigator() {
  return (
    <Stack
      screenOptions={{ headerShown: false, title: AppLocalizationsEn.shellAppName }}
      screenLayout={rootScreenLayout}
    >
      <Stack.Screen name="(shell)" />
    </Stack>
  );
}
