/*
 * Lets a user delete their own account, or tells them why they cannot. Ownership is worked out
 * from the auth and organisation states on each render and selects between a refusal text and the
 * form. The form's button opens only when the tick and the typed word pass the domain check, and
 * the same inputs then go to the controller, which checks them again before it sends anything.
 * Success leaves for the sign-in page; a failure shows as a snack and keeps the entries.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text } from 'react-native-paper';

import { useCommand } from '@/core/commands';
import { AppColors } from '@/core/theme/app-theme';
import { AppTextField } from '@/core/widgets/app-text-field';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import { deletionConfirmed } from '../../domain/account';
import { SettingsPage } from '../components/settings-page';
import { deleteAccountControllerProvider } from '../delete-account-controller';

// This page is in English only, whatever the app language.
const texts = Object.freeze({
  title: 'Delete account',
  heading: 'This action is permanent',
  explanation:
    'Your sign-in access will be soft-deleted by Supabase Auth and personal profile fields will be anonymized. Business records required for organization history and audit integrity are retained without your personal details.',
  ownerRefusal:
    'You must transfer or delete every organization you created before deleting this account.',
  acknowledgement: 'I understand this action cannot be undone.',
  confirmationLabel: 'Type DELETE to confirm',
  button: 'Permanently delete account',
  deleting: 'Deleting…',
  failed: 'Unable to delete the account. Confirm that you no longer own an organization.',
});

/** Deletes the signed-in account after a tick and the word DELETE; owners are refused. */
export function DeleteAccountScreen() {
  const router = useRouter();
  // The inner hook yields the controller and the outer one subscribes to its state, so a change of
  // session renders the page again.
  const userId = useAtomValue(useAtomValue(authControllerProvider).stateAtom).session?.user.id;
  const organizations = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom).context
    .organizations;
  const {
    holder: controller,
    state,
    running: deleting,
  } = useCommand(deleteAccountControllerProvider);
  // The controller keeps its state apart from the page, so an old failure is cleared on entry and
  // again on leaving.
  useEffect(() => {
    controller.clear();
    return () => controller.clear();
  }, [controller]);
  const [acknowledged, setAcknowledged] = useState(false);
  const [confirmation, setConfirmation] = useState('');
  // One fixed text covers every failure, including a refusal by the controller, which sets the
  // failed state as well. Success needs no message because the page is replaced.
  const snack = state.status === 'failed' ? texts.failed : undefined;

  // The test for undefined comes first, so without a session nothing counts as owned. For user
  // "user-1", an organisation with ownerId "boss" does not block the deletion, while one with
  // ownerId "user-1" does. One owned organisation is enough.
  const ownsOrganization =
    userId !== undefined && organizations.some((organization) => organization.ownerId === userId);
  // Uses the same domain check as the controller, so the button and the command agree on what is
  // confirmed. With the box ticked, "DELETE" opens the button, while "delete" or "DELETE " with a
  // trailing blank leaves it disabled.
  const ready = !ownsOrganization && deletionConfirmed(acknowledged, confirmation);

  const remove = async () => {
    // Ownership is passed along because the controller does not look it up itself; it refuses on
    // this value before any call to the backend.
    const outcome = await controller.deleteAccount({
      acknowledged,
      confirmation,
      ownsOrganization,
    });
    // Replace drops this page from the history, so Back does not return to it. The other outcomes
    // stay here with the tick and the word unchanged.
    if (outcome === 'deleted') router.replace('/login');
  };

  // An owner gets the refusal in place of the form, so there is no button to press. In the form,
  // the row and the checkbox inside it both toggle the tick: a touch on the box is handled by the
  // box alone, so it flips once, and a touch on the text is handled by the row.
  return (
    <SettingsPage
      testID="delete-account-screen"
      title={texts.title}
      snack={snack}
      snackTestID="delete-account-snack"
      snackDuration={4000}
      onDismissSnack={() => controller.clear()}
    >
      <View style={styles.card}>
        <Text variant="titleLarge" style={styles.heading}>
          {texts.heading}
        </Text>
        <Text variant="bodyMedium">{texts.explanation}</Text>
      </View>
      {ownsOrganization ? (
        <Text variant="bodyMedium" style={styles.block} testID="delete_account_owner_refusal">
          {texts.ownerRefusal}
        </Text>
      ) : (
        <View style={[styles.block, styles.controls]}>
          <Pressable
            testID="delete_account_acknowledgement"
            accessibilityRole="checkbox"
            accessibilityLabel={texts.acknowledgement}
            accessibilityState={{ checked: acknowledged }}
            onPress={() => setAcknowledged((value) => !value)}
            style={styles.tickRow}
          >
            <Checkbox.Android
              status={acknowledged ? 'checked' : 'unchecked'}
              color={AppColors.error}
              onPress={() => setAcknowledged((value) => !value)}
            />
            <Text variant="bodyMedium" style={styles.flex}>
              {texts.acknowledgement}
            </Text>
          </Pressable>
          <AppTextField
            testID="delete_account_confirmation"
            label={texts.confirmationLabel}
            value={confirmation}
            autoCapitalize="characters"
            autoCorrect={false}
            onChangeText={setConfirmation}
          />
          <Button
            mode="contained"
            buttonColor={AppColors.error}
            textColor={AppColors.onPrimary}
            icon="delete-outline"
            testID="delete_account_button"
            accessibilityLabel={texts.button}
            disabled={!ready || deleting}
            onPress={() => void remove()}
          >
            {deleting ? texts.deleting : texts.button}
          </Button>
        </View>
      )}
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: {
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 16,
    padding: 16,
    gap: 8,
    backgroundColor: AppColors.surface,
  },
  heading: { color: AppColors.error, fontWeight: '700' },
  block: { marginTop: 16 },
  controls: { gap: 12 },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
