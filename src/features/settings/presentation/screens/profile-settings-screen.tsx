import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Icon,
  ProgressBar,
  Snackbar,
  Text,
} from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { AppTextInput } from '@/core/widgets/app-text-input';
import { MaskedTfnDisplayField } from '@/core/widgets/masked-tfn-display-field';

import { maximumDisplayNameLength, maximumPhoneLength } from '../../domain/account';
import {
  profileControllerProvider,
  profileTaxFileNumberControllerProvider,
} from '../profile-controller';

function TaxIdentifiers() {
  const texts = useAppLocalizations();
  const controller = useAtomValue(profileTaxFileNumberControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  useEffect(() => {
    void controller.load();
  }, [controller]);
  if (state.status === 'loading') return <ProgressBar indeterminate testID="profile_tax_loading" />;
  if (state.status === 'failed') return null;
  const status = state.value;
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
  return (
    <View style={styles.fields}>
      <AppTextInput
        testID="profile_abn_number"
        mode="outlined"
        label={texts.profileAbnNumber}
        accessibilityLabel={texts.profileAbnNumber}
        value={status.abn ?? ''}
        disabled
        editable={false}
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
  const onBack = useBackAction();
  const controller = useAtomValue(profileControllerProvider);
  const { profile, saving } = useAtomValue(controller.stateAtom);
  const [displayName, setDisplayName] = useState('');
  const [phone, setPhone] = useState('');
  const [filled, setFilled] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [snack, setSnack] = useState<string>();

  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Only the first profile fills the fields; later reloads leave the user's text alone.
  if (!filled && profile.status === 'ready') {
    setDisplayName(profile.value.displayName);
    setPhone(profile.value.phone ?? '');
    setFilled(true);
  }

  const save = async () => {
    const missing = displayName.trim() === '';
    setNameError(missing);
    if (missing) return;
    const outcome = await controller.save(displayName, phone);
    if (outcome === 'saved') setSnack(texts.profileSaved);
    else if (outcome !== 'busy') setSnack(texts.profileSaveFailed);
  };

  let body;
  if (profile.status === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="profile-loading" />
      </View>
    );
  } else if (profile.status === 'failed') {
    body = (
      <View style={styles.center}>
        <Button
          {...AppComponentStyles.filledButton}
          testID="profile-retry"
          onPress={() => void controller.load()}
        >
          {texts.accountRetry}
        </Button>
      </View>
    );
  } else {
    body = (
      <View style={styles.fields}>
        <AppTextInput
          testID="profile_email"
          mode="outlined"
          label={texts.profileVerifiedEmail}
          accessibilityLabel={texts.profileVerifiedEmail}
          value={profile.value.email}
          disabled
          editable={false}
          left={<AppTextInput.Icon icon="email-outline" />}
        />
        <View>
          <AppTextInput
            testID="profile_display_name"
            mode="outlined"
            label={texts.profileDisplayName}
            accessibilityLabel={texts.profileDisplayName}
            value={displayName}
            maxLength={maximumDisplayNameLength}
            error={nameError}
            onChangeText={(text) => {
              setDisplayName(text);
              if (nameError) setNameError(text.trim() === '');
            }}
          />
          {nameError ? (
            <HelperText type="error" visible testID="profile_display_name-error">
              {texts.accountFieldRequired}
            </HelperText>
          ) : null}
        </View>
        <AppTextInput
          testID="profile_phone"
          mode="outlined"
          label={texts.profilePhone}
          accessibilityLabel={texts.profilePhone}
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
          onPress={() => void save()}
        >
          {saving ? <ActivityIndicator size={16} color={AppColors.onPrimary} /> : texts.profileSave}
        </Button>
      </View>
    );
  }

  return (
    <>
      <AppScreenFrame
        testID="profile-settings-screen"
        title={texts.profileTitle}
        onBack={onBack}
        backLabel={texts.shellBack}
      >
        {body}
      </AppScreenFrame>
      <Snackbar
        visible={snack !== undefined}
        onDismiss={() => setSnack(undefined)}
        testID="profile-snack"
      >
        {snack ?? ''}
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  fields: { gap: 12 },
  lockRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
});
