/*
 * Builds the settings tab from two groups of cards: account and organisation in one, preferences
 * and session in the other. Shared atoms for authentication, organisation, locale and logout
 * decide which rows appear, which can be pressed and what they say, while the measured width of
 * the card area picks one column or two. Sign-out runs from the button through a dialog to the
 * logout command, and the route changes to /login only if the command returns a result; a failure
 * is reported in the snackbar.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  Portal,
  ProgressBar,
  Snackbar,
  Text,
} from 'react-native-paper';

import { languageCodeOf } from '@/core/localization/app-localizations';
import { appLanguageName } from '@/core/localization/app-language-options';
import { appLocaleControllerProvider } from '@/core/localization/app-locale-controller';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useSelectDestination } from '@/app/router/shell-navigation';
import { logoutCommandProvider } from '@/app/session/logout-command';
import { useCommand } from '@/core/commands';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import {
  SettingsActionRow,
  SettingsCard,
  SettingsInfoRow,
  SettingsRowDivider,
} from '../components/settings-card';
import { settingsAppInfoProvider } from '../settings-app-info';

/** From this width available to the cards, the two groups stand side by side. */
export const settingsTwoColumnMinWidth = 760;

/**
 * Shows the version row, a bar while the version loads, or a notice with a retry button after a
 * failure. The state belongs to the object from settingsAppInfoProvider and not to this component,
 * which just asks for loading and reload.
 */
function AppInformation() {
  const texts = useAppLocalizations();
  const appInfo = useAtomValue(settingsAppInfoProvider);
  const state = useAtomValue(appInfo.stateAtom);
  // Runs after the first render, which is why state can still be undefined below and is then
  // treated as loading.
  useEffect(() => appInfo.ensureLoaded(), [appInfo]);
  if (state === undefined || state.status === 'loading') {
    return <ProgressBar indeterminate testID="settings-app-info-loading" />;
  }
  if (state.status === 'failed') {
    return (
      <View style={styles.unavailable} testID="settings-app-info-unavailable">
        <Icon source="cloud-off-outline" size={20} color={AppColors.textSecondary} />
        <Text variant="bodyMedium" style={styles.flex}>
          {texts.settingsVersionUnavailable}
        </Text>
        <Button
          {...AppComponentStyles.textButton}
          testID="settings-app-info-retry"
          onPress={() => void appInfo.reload()}
        >
          {texts.settingsRetry}
        </Button>
      </View>
    );
  }
  // A successful lookup may still carry no appInfo; the row then says that the version is
  // unavailable, without the retry offered after a failure. Version '2.0.1' with build '12' reads
  // 'Version 2.0.1 (12)' in English.
  const info = state.value.appInfo;
  return (
    <SettingsInfoRow
      testID="settings-app-info"
      icon="information-outline"
      title={texts.settingsAppInformation}
      value={
        info
          ? texts.settingsVersion(info.version, info.buildNumber)
          : texts.settingsVersionUnavailable
      }
    />
  );
}

/**
 * The Settings tab: the account, organisation and preference pages, the app's version and the
 * sign-out of this device. Owner-only entries appear for the organisation's owner.
 */
export function SettingsScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const select = useSelectDestination();
  const auth = useAtomValue(useAtomValue(authControllerProvider).stateAtom);
  const organizationState = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const locale = useAtomValue(useAtomValue(appLocaleControllerProvider).stateAtom).locale;
  const {
    holder: logoutCommand,
    state: logoutState,
    running: signingOut,
  } = useCommand(logoutCommandProvider);
  // The command can outlast this screen, so a failure left from an earlier visit is cleared on
  // mount; its snackbar would otherwise appear again.
  useEffect(() => {
    logoutCommand.clear();
  }, [logoutCommand]);
  const [confirming, setConfirming] = useState(false);
  // Zero until onLayout reports a width, so the first render uses one column.
  const [cardsWidth, setCardsWidth] = useState(0);
  // Only a failure has a message, because success leaves this screen for /login.
  const snack = logoutState.status === 'failed' ? texts.settingsSignOutFailed : undefined;

  const user = auth.session?.user;
  // Read whatever the status is, so the owner of a suspended organisation still finds the
  // organisation entries listed.
  const organization = organizationState.context.organization;
  // Both objects must be known before the ids are compared; without these checks, two missing
  // values could compare as equal and make a user without an organisation its owner.
  const isOwner =
    organization !== undefined && user !== undefined && organization.ownerId === user.id;
  // Kept apart from isOwner: ownership decides whether the owner's rows exist, the status whether
  // they can be pressed. The owner of a suspended organisation sees all three organisation rows,
  // none with an action.
  const organizationActive = organizationState.status === 'active';
  // Returns a handler instead of navigating: open('/settings/tax') is evaluated during render, and
  // the push happens on the press.
  const open = (path: string) => () => router.push(path);

  const signOut = async () => {
    // Closing the dialog first takes the confirm button away before the command starts and
    // uncovers the sign-out button, which shows the progress.
    setConfirming(false);
    // An undefined result keeps the user here, where a failed command state brings up the
    // snackbar. replace is used so that the settings screen does not stay in the history behind
    // the login page.
    if ((await logoutCommand.logOut()) !== undefined) router.replace('/login');
  };

  // Compares the width of the card area and not of the window, so whatever the frame places beside
  // it does not count. A width of 759 gives one column, 760 gives two.
  const twoColumns = cardsWidth >= settingsTwoColumnMinWidth;
  // With two columns each group gets flex: 1 and so an equal share of the row. In one column flex
  // is left out, and each group keeps the height of its content.
  const left = (
    <View style={[styles.group, twoColumns ? styles.flex : null]}>
      <SettingsCard
        testID="settings-account-card"
        title={texts.settingsAccount}
        subtitle={texts.settingsEmailReadOnly}
      >
        <SettingsInfoRow
          testID="settings-signed-in-as"
          icon="email-outline"
          title={texts.settingsSignedInAs}
          value={user?.email ? user.email : '—'}
        />
        <SettingsRowDivider />
        <SettingsActionRow
          testID="profile_settings_action"
          icon="account-outline"
          title={texts.settingsProfile}
          subtitle={texts.settingsProfileHint}
          onPress={open('/settings/profile')}
        />
        <SettingsActionRow
          testID="password_settings_action"
          icon="lock-outline"
          title={texts.settingsPassword}
          subtitle={texts.settingsPasswordHint}
          onPress={open('/settings/password')}
        />
      </SettingsCard>
      <SettingsCard
        testID="settings-organization-card"
        title={texts.settingsOrganization}
        subtitle={texts.settingsOrganizationSubtitle}
      >
        <SettingsActionRow
          testID="australian_tax_settings_action"
          icon="calculator-variant-outline"
          title={texts.settingsTaxSettings}
          subtitle={texts.settingsTaxSettingsSubtitle}
          onPress={organization && organizationActive ? open('/settings/tax') : undefined}
        />
        {isOwner ? (
          <>
            <SettingsActionRow
              testID="organization_details_action"
              icon="domain"
              title={texts.settingsOrganizationDetails}
              subtitle={texts.settingsOrganizationDetailsHint}
              onPress={organizationActive ? open('/settings/org') : undefined}
            />
            <SettingsActionRow
              testID="members_invitations_action"
              icon="account-group-outline"
              title={texts.settingsMembers}
              subtitle={texts.settingsMembersHint}
              onPress={organizationActive ? open('/settings/members') : undefined}
            />
          </>
        ) : null}
      </SettingsCard>
    </View>
  );
  // The language row names the current language as its subtitle, so locale 'th' shows ไทย. While
  // signing out, the button's icon becomes a function that returns a spinner, as Paper accepts
  // either a name or a render function; the button is also disabled then, so the dialog cannot be
  // opened a second time.
  const right = (
    <View style={[styles.group, twoColumns ? styles.flex : null]}>
      <SettingsCard
        testID="settings-preferences-card"
        title={texts.settingsPreferences}
        subtitle={texts.settingsLanguage}
      >
        <SettingsActionRow
          testID="language_settings_action"
          icon="translate"
          title={texts.settingsLanguage}
          subtitle={appLanguageName(languageCodeOf(locale))}
          onPress={open('/settings/language')}
        />
        <SettingsActionRow
          testID="notification_settings_action"
          icon="bell-outline"
          title={texts.settingsNotifications}
          subtitle={texts.settingsNotificationsHint}
          onPress={open('/settings/notifications')}
        />
        <SettingsRowDivider />
        <AppInformation />
      </SettingsCard>
      <SettingsCard
        testID="settings-session-card"
        title={texts.settingsSession}
        subtitle={texts.settingsSignOutConfirm}
      >
        <Button
          mode="outlined"
          textColor={AppColors.error}
          style={styles.signOut}
          icon={
            signingOut ? () => <ActivityIndicator size={17} color={AppColors.error} /> : 'logout'
          }
          testID="sign_out_button"
          accessibilityLabel={texts.settingsSignOut}
          disabled={signingOut}
          onPress={() => setConfirming(true)}
        >
          {texts.settingsSignOut}
        </Button>
      </SettingsCard>
    </View>
  );

  // Portal draws the dialog at Paper's host, above the frame and outside the layout of the cards.
  // Cancel and a dismissal do the same thing: they close the dialog and leave the logout command
  // untouched. The snackbar has no visibility state of its own; it follows the command's failed
  // status, so dismissing it means clearing the command.
  return (
    <>
      <AppScreenFrame
        testID="settings-screen"
        title={texts.settingsTitle}
        sidebar={{ current: 'settings', onSelect: select }}
      >
        <View style={styles.header}>
          <Icon source="cog-outline" size={28} color={AppColors.onPrimary} />
          <View style={styles.flex}>
            <Text variant="titleLarge" style={styles.headerTitle}>
              {texts.settingsTitle}
            </Text>
            <Text variant="bodyMedium" style={styles.headerSubtitle}>
              {texts.settingsSubtitle}
            </Text>
          </View>
        </View>
        <View
          testID="settings-cards"
          style={[styles.cards, twoColumns ? styles.cardsRow : null]}
          onLayout={(event: LayoutChangeEvent) => setCardsWidth(event.nativeEvent.layout.width)}
        >
          {left}
          {right}
        </View>
        <Portal>
          <Dialog
            visible={confirming}
            onDismiss={() => setConfirming(false)}
            testID="sign_out_dialog"
          >
            <Dialog.Title>{texts.settingsSignOut}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{texts.settingsSignOutConfirm}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button testID="sign_out_cancel" onPress={() => setConfirming(false)}>
                {texts.settingsCancel}
              </Button>
              <Button
                mode="contained"
                buttonColor={AppColors.error}
                testID="sign_out_confirm"
                onPress={() => void signOut()}
              >
                {texts.settingsSignOut}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      </AppScreenFrame>
      <Snackbar
        visible={snack !== undefined}
        onDismiss={() => logoutCommand.clear()}
        testID="settings-snack"
      >
        {snack ?? ''}
      </Snackbar>
    </>
  );
}

/**
 * cardsRow is laid over cards when there are two columns. Its alignItems keeps the shorter group
 * from being stretched to the height of the taller one, and the gap of 12 then separates the
 * columns instead of the stacked groups.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: AppColors.brand,
  },
  headerTitle: { color: AppColors.onPrimary, fontWeight: '700' },
  headerSubtitle: { color: AppColors.onPrimary },
  cards: { marginTop: 12, marginBottom: 16, gap: 12 },
  cardsRow: { flexDirection: 'row', alignItems: 'flex-start' },
  group: { gap: 12 },
  signOut: { alignSelf: 'stretch', borderColor: AppColors.error },
  unavailable: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
});
