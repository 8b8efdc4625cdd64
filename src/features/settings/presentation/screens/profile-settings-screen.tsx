/*
 * Shows and edits the signed-in user's display name and phone, with the e-mail and the
 * organisation's tax identifiers as read-only fields. The profile query fills two local text
 * states once per mount; typing changes only those, and save passes them to the profile command,
 * whose state drives the button and the snack. The tax section runs its own query, enabled for the
 * organisation's owner alone, so its loading or failure leaves the rest of the form usable.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, ProgressBar, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { useCommand } from '@/core/commands';
import { AppTextField } from '@/core/widgets/app-text-field';
import { MaskedTfnDisplayField } from '@/core/widgets/masked-tfn-display-field';

import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDetailsQuery } from '@/features/organizations/presentation/organization-details-commands';

import {
  maximumDisplayNameLength,
  maximumPhoneLength,
  notOwnerTaxFileNumberStatus,
} from '../../domain/account';
import { SettingsPage } from '../components/settings-page';
import {
  ownerTaxFileNumberStatus,
  profileQuery,
  profileSaveCommandProvider,
} from '../profile-controller';

/** A read shown afresh on each visit: until this visit's answer is in, it counts as loading. */
function isLoadingThisVisit(read: {
  readonly isPending: boolean;
  readonly isFetching: boolean;
  readonly isFetchedAfterMount: boolean;
}): boolean {
  // isPending covers a read with no data yet, which includes a disabled query; the second half
  // covers cached data that is being read again. For example isPending false, isFetching true and
  // isFetchedAfterMount false gives true. A refetch later in the visit has isFetchedAfterMount
  // true, gives false, and so leaves the form on screen.
  return read.isPending || (read.isFetching && !read.isFetchedAfterMount);
}

/**
 * Ends in one of four ways: a progress bar while the owner's read runs, nothing if it failed, a
 * lock notice for a user who is not the owner, or the two identifier fields.
 */
function TaxIdentifiers() {
  const texts = useAppLocalizations();
  const store = useStore();
  const organizationState = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const userId = useAtomValue(useAtomValue(authControllerProvider).stateAtom).session?.user.id;
  const active =
    organizationState.status === 'active' ? organizationState.context.organization : undefined;
  // active is set in the 'active' status alone, so the owner of an organisation in another status
  // counts as a non-owner here and sees the lock notice.
  const isOwner = active !== undefined && userId !== undefined && active.ownerId === userId;
  // The same read as the organisation details page; a data change of the organisation reads it again.
  const details = useQuery({
    ...organizationDetailsQuery(store, active?.id ?? ''),
    enabled: isOwner,
    refetchOnMount: 'always',
  });
  // isOwner has to be tested as well: for other users the query is disabled and can stay pending,
  // which would leave the bar running for good.
  if (isOwner && isLoadingThisVisit(details)) {
    return <ProgressBar indeterminate testID="profile_tax_loading" />;
  }
  // Nothing is shown after a failed read, because the owner-only notice further down would be
  // untrue for an owner.
  if (isOwner && details.isError) return null;
  const status =
    isOwner && details.data !== undefined
      ? ownerTaxFileNumberStatus(details.data)
      : notOwnerTaxFileNumberStatus;
  if (!status.isOwner) {
    return (
      <View style={styles.lockRow} testID="profile_tax_identifiers_owner_only">
        <Icon source="lock-outline" size={20} color={AppColors.textSecondary} />
        <Text variant="bodyMedium" style={styles.flex}>
          {texts.profileTaxIdentifiersOwnerOnly}
        </Text>
      </View>
    );
  }
  // The ABN field uses AppTextField purely for display: it is disabled, its change handler does
  // nothing, and a missing ABN appears as an empty field.
  return (
    <View style={styles.fields}>
      <AppTextField
        testID="profile_abn_number"
        label={texts.profileAbnNumber}
        value={status.abn ?? ''}
        onChangeText={() => undefined}
        disabled
      />
      <MaskedTfnDisplayField
        testID="profile_tax_file_number"
        maskedValue={status.taxFileNumber}
        hasSavedValue={status.hasTaxFileNumber}
      />
    </View>
  );
}

/** The display name and phone of the signed-in user, the verified e-mail read-only. */
export function ProfileSettingsScreen() {
  const texts = useAppLocalizations();
  const store = useStore();
  const userId = useAtomValue(useAtomValue(authControllerProvider).stateAtom).session?.user.id;
  const profile = useQuery({
    ...profileQuery(store, userId ?? ''),
    enabled: userId !== undefined,
    refetchOnMount: 'always',
  });
  const {
    holder: saveCommand,
    state: saveState,
    running: saving,
  } = useCommand(profileSaveCommandProvider);
  // The command comes from a provider and can outlast this screen. Clearing it on entry and on
  // exit keeps the result of an earlier save from showing as a snack on the next visit.
  useEffect(() => {
    saveCommand.clear();
    return () => saveCommand.clear();
  }, [saveCommand]);
  const [displayName, setDisplayName] = useState('');
  const [phone, setPhone] = useState('');
  // Turns true once and is not reset while the screen is mounted, which is what protects typed
  // text from later reads.
  const [filled, setFilled] = useState(false);
  const [nameError, setNameError] = useState(false);

  const loading = isLoadingThisVisit(profile);
  // Only this visit's first profile fills the fields; later reads leave the user's text alone.
  if (!filled && !loading && profile.data !== undefined) {
    // Setting state during render makes React drop this output and render again at once, so the
    // form does not appear with empty fields first. filled must change in the same pass, or the
    // condition would hold again and the renders would loop.
    setDisplayName(profile.data.displayName);
    setPhone(profile.data.phone ?? '');
    setFilled(true);
  }

  // trim is used for the check only: a name of three spaces counts as missing, while a valid one
  // is passed on exactly as typed. The phone is optional and may be empty.
  const save = () => {
    const missing = displayName.trim() === '';
    setNameError(missing);
    if (missing) return;
    void saveCommand.save(displayName, phone);
  };
  const snack =
    saveState.status === 'succeeded'
      ? texts.profileSaved
      : saveState.status === 'failed'
        ? texts.profileSaveFailed
        : undefined;

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="profile-loading" />
      </View>
    );
  } else if (profile.data === undefined) {
    // The test is for missing data and not for isError, so a failed refetch with a cached profile
    // keeps the form instead of showing this button.
    body = (
      <View style={styles.center}>
        <Button
          {...AppComponentStyles.filledButton}
          testID="profile-retry"
          onPress={() => void profile.refetch()}
        >
          {texts.accountRetry}
        </Button>
      </View>
    );
  } else {
    // The e-mail is read straight from the query, unlike name and phone, so a later read does
    // update it.
    body = (
      <View style={styles.fields}>
        <AppTextField
          testID="profile_email"
          label={texts.profileVerifiedEmail}
          value={profile.data.email}
          onChangeText={() => undefined}
          disabled
          leftIcon="email-outline"
        />
        <AppTextField
          testID="profile_display_name"
          helperTestID="profile_display_name-error"
          label={texts.profileDisplayName}
          value={displayName}
          maxLength={maximumDisplayNameLength}
          error={nameError ? texts.accountFieldRequired : undefined}
          onChangeText={(text) => {
            setDisplayName(text);
            // The field is checked while typing only after a save has flagged it. Typing 'A' then
            // clears the error; once cleared, emptying the field again raises none until the next
            // save.
            if (nameError) setNameError(text.trim() === '');
          }}
        />
        <AppTextField
          testID="profile_phone"
          label={texts.profilePhone}
          value={phone}
          keyboardType="phone-pad"
          maxLength={maximumPhoneLength}
          onChangeText={setPhone}
        />
        <TaxIdentifiers />
        <Button
          {...AppComponentStyles.filledButton}
          icon={saving ? undefined : 'content-save-outline'}
          testID="save_profile_button"
          accessibilityLabel={texts.profileSave}
          disabled={saving}
          onPress={save}
        >
          {saving ? <ActivityIndicator size={16} color={AppColors.onPrimary} /> : texts.profileSave}
        </Button>
      </View>
    );
  }

  return (
    <SettingsPage
      testID="profile-settings-screen"
      title={texts.profileTitle}
      snack={snack}
      snackTestID="profile-snack"
      onDismissSnack={() => saveCommand.clear()}
    >
      {body}
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  fields: { gap: 12 },
  lockRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
});
