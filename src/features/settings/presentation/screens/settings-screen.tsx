import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { useSelectDestination } from '@/app/router/shell-navigation';
import { AppComponentStyles } from '@/core/theme/app-theme';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';

interface SettingsEntry {
  readonly id: string;
  readonly path: string;
  readonly icon: string;
  readonly title: (texts: AppLocalizations) => string;
}

const entries: readonly SettingsEntry[] = [
  {
    id: 'profile',
    path: '/settings/profile',
    icon: 'account-outline',
    title: (t) => t.screenTitleProfile,
  },
  {
    id: 'org',
    path: '/settings/org',
    icon: 'domain',
    title: (t) => t.screenTitleOrganizationDetails,
  },
  {
    id: 'members',
    path: '/settings/members',
    icon: 'account-group-outline',
    title: (t) => t.screenTitleMembers,
  },
  {
    id: 'tax',
    path: '/settings/tax',
    icon: 'calculator-variant-outline',
    title: (t) => t.screenTitleTaxSettings,
  },
  {
    id: 'password',
    path: '/settings/password',
    icon: 'lock-outline',
    title: (t) => t.screenTitleChangePassword,
  },
  {
    id: 'notifications',
    path: '/settings/notifications',
    icon: 'bell-outline',
    title: (t) => t.screenTitleNotifications,
  },
  {
    id: 'language',
    path: '/settings/language',
    icon: 'translate',
    title: (t) => t.screenTitleLanguage,
  },
  {
    id: 'delete-account',
    path: '/settings/delete-account',
    icon: 'account-remove-outline',
    title: (t) => t.screenTitleDeleteAccount,
  },
];

export function SettingsScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const select = useSelectDestination();
  const logoutCoordinator = useAtomValue(logoutCoordinatorProvider);
  const [signingOut, setSigningOut] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signOut = async () => {
    setSigningOut(true);
    // Ends signed out also when the backend could not be told.
    await logoutCoordinator.execute();
    if (mounted.current) router.replace('/login');
  };

  return (
    <AppScreenFrame
      testID="settings-screen"
      title={texts.settings}
      sidebar={{ current: 'settings', onSelect: select }}
    >
      <List.Section>
        {entries.map((entry) => (
          <List.Item
            key={entry.id}
            testID={`settings-item-${entry.id}`}
            title={entry.title(texts)}
            accessibilityLabel={entry.title(texts)}
            left={(props) => <List.Icon {...props} icon={entry.icon} />}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => router.push(entry.path)}
          />
        ))}
      </List.Section>
      <View style={styles.signOut}>
        <Button
          {...AppComponentStyles.outlinedButton}
          icon="logout"
          testID="settings-sign-out"
          accessibilityLabel={texts.shellSignOut}
          loading={signingOut}
          disabled={signingOut}
          onPress={() => void signOut()}
        >
          {texts.shellSignOut}
        </Button>
      </View>
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  signOut: { marginTop: 24 },
});
