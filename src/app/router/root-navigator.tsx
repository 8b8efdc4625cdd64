import { Stack } from 'expo-router';

import { AppLocalizationsEn } from '@/app/localization/app-localizations';

import { gatedScreenLayout } from './screen-gate';

const rootScreenLayout = gatedScreenLayout('', ['(shell)']);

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
