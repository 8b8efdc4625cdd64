/*
 * Edits the signed-in user's notification preferences on a working copy held by a controller. A
 * query reads the saved preferences, an effect hands this visit's answer to adopt, the switches
 * then show workingAtom and write through set, and the button calls save. The state of the save
 * command drives the button's label and the snack message. Leaving the screen calls
 * discardChanges, so edits are meant to last no longer than the visit.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, List, Switch } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useCommand } from '@/core/commands';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import type { NotificationFlag } from '../../domain/account';
import { SettingsPage } from '../components/settings-page';
import {
  notificationPreferencesQuery,
  notificationSettingsControllerProvider,
} from '../notification-settings-controller';

/**
 * With pushEnabled excluded, the compiler rejects a call of row that would make the push switch
 * changeable.
 */
type ChangeableFlag = Exclude<NotificationFlag, 'pushEnabled'>;

/** The five notification switches; push is not sent by this version and always shows off. */
export function NotificationSettingsScreen() {
  const texts = useAppLocalizations();
  const store = useStore();
  // Undefined without a session. The empty string passed to the query below then just satisfies
  // the parameter type, since enabled keeps the query from fetching on mount.
  const userId = useAtomValue(useAtomValue(authControllerProvider).stateAtom).session?.user.id;
  const {
    holder: controller,
    state: saveState,
    running: saving,
  } = useCommand(notificationSettingsControllerProvider);
  const working = useAtomValue(controller.workingAtom);
  // Read afresh on each visit; this visit's answer becomes the working copy.
  const preferences = useQuery({
    ...notificationPreferencesQuery(store, userId ?? ''),
    enabled: userId !== undefined,
    refetchOnMount: 'always',
  });
  // React Query can return cached data from an earlier visit at once. isFetchedAfterMount stays
  // false until a fetch has finished after this mount, so the cached answer is not adopted in the
  // meantime.
  const fresh = preferences.isFetchedAfterMount ? preferences.data : undefined;
  // Depends on the identity of fresh: a render that leaves the data object as it was does not call
  // adopt again.
  useEffect(() => {
    if (fresh !== undefined) controller.adopt(fresh);
  }, [controller, fresh]);
  // The effect consists of its cleanup alone, which runs on unmount or if the controller instance
  // changes.
  useEffect(() => () => controller.discardChanges(), [controller]);

  // A status other than succeeded or failed gives undefined and so no message; dismissing the
  // snack calls clear on the controller.
  const snack =
    saveState.status === 'succeeded'
      ? texts.notificationsSaved
      : saveState.status === 'failed'
        ? texts.notificationsSaveFailed
        : undefined;

  // Called just from the branch where working is set. The closure cannot see that check, so the
  // optional access and the false default are needed to give Switch a boolean.
  const row = (testID: string, flag: ChangeableFlag, title: string, description?: string) => (
    <List.Item
      testID={`${testID}-row`}
      title={title}
      description={description}
      descriptionNumberOfLines={3}
      right={() => (
        <Switch
          testID={testID}
          accessibilityLabel={title}
          value={working?.[flag] ?? false}
          color={AppColors.primary}
          onValueChange={(value) => controller.set(flag, value)}
        />
      )}
    />
  );

  let body;
  // The working copy is tested before the query's state, so once it exists a failed later read
  // does not replace the form with the retry button.
  if (working !== undefined) {
    body = (
      <View>
        {row(
          'notification_email',
          'emailEnabled',
          texts.notificationsEmail,
          texts.notificationsEmailSubtitle,
        )}
        <List.Item
          testID="notification_push-row"
          title={texts.notificationsPush}
          description={texts.notificationsPushSubtitle}
          descriptionNumberOfLines={3}
          right={() => (
            <Switch
              testID="notification_push"
              accessibilityLabel={texts.notificationsPush}
              value={false}
              disabled
            />
          )}
        />
        <Divider />
        {row('notification_documents', 'documentExpiryEnabled', texts.notificationsDocumentExpiry)}
        {row('notification_maintenance', 'maintenanceEnabled', texts.notificationsMaintenance)}
        {row('notification_reports', 'reportEnabled', texts.notificationsReports)}
        <Button
          {...AppComponentStyles.filledButton}
          style={styles.save}
          icon="content-save-outline"
          testID="save_notifications_button"
          accessibilityLabel={texts.notificationsSave}
          disabled={saving}
          onPress={() => void controller.save()}
        >
          {saving ? texts.notificationsSaving : texts.notificationsSave}
        </Button>
      </View>
    );
  } else if (preferences.isError && !preferences.isFetching) {
    // Reached when the read has failed and no fetch is under way. Pressing the button starts one,
    // and the spinner below takes over until it ends.
    body = (
      <View style={styles.center}>
        <Button
          {...AppComponentStyles.filledButton}
          testID="notifications-retry"
          onPress={() => void preferences.refetch()}
        >
          {texts.accountRetry}
        </Button>
      </View>
    );
  } else {
    // Also covers the short gap between the arrival of the answer and the effect that adopts it,
    // and the case without a signed-in user, where the disabled query yields neither data nor an
    // error.
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="notifications-loading" />
      </View>
    );
  }

  return (
    <SettingsPage
      testID="notification-settings-screen"
      title={texts.notificationsTitle}
      snack={snack}
      snackTestID="notifications-snack"
      onDismissSnack={() => controller.clear()}
    >
      {body}
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  save: { marginTop: 16 },
});
