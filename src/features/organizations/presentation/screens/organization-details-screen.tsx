/*
 * Shows the active organisation's business details to its owner as an editable form, and shows
 * anyone else a notice. A query supplies the stored details, which are copied into local field
 * state whenever a new answer object arrives; typing changes only that local state. Save validates
 * the fields, then hands them to a shared save command whose state drives the message, the spinner
 * and the pausing of the query. The answer to a save comes back through the same query data, so it
 * refills the form just as a read does.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Text, Tooltip } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { useCommand } from '@/core/commands';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { AppTextField } from '@/core/widgets/app-text-field';
import { MaskedTfnDisplayField } from '@/core/widgets/masked-tfn-display-field';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import type { OrganizationBusinessDetails } from '../../domain/onboarding-business-details';
import { abnLength, tfnLength } from '../../domain/onboarding-form-validation';
import { natureOfBusinessMaxLength } from '../../domain/organization-details-gateway';
import {
  hasOrganizationDetailsFormErrors,
  validateOrganizationDetailsForm,
  type OrganizationDetailsFormErrors,
} from '../../domain/organization-details-form';
import { organizationControllerProvider } from '../organization-controller';
import {
  organizationDetailsQuery,
  organizationDetailsSaveProvider,
} from '../organization-details-commands';

/**
 * Keeps only the localisation keys whose value is a plain string. Entries of another type, such as
 * functions taking arguments, map to never and drop out, so a lookup by this key can be rendered
 * directly.
 */
type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/**
 * Typed over every error code the form validation can return, so a new code doesn't compile until
 * it has a text here.
 */
const fieldErrorText: Readonly<
  Record<NonNullable<OrganizationDetailsFormErrors[keyof OrganizationDetailsFormErrors]>, TextKey>
> = {
  required: 'orgDetailsFieldRequired',
  invalidAbn: 'orgDetailsInvalidAbn',
  invalidTfn: 'orgDetailsInvalidTfn',
};

interface Message {
  /**
   * Holds the key, not the translated text, so the wording is looked up at render time.
   */
  readonly text: TextKey;
  readonly isError: boolean;
}

/**
 * Drops spaces, dashes and letters as they are typed or pasted: '12 345-6' becomes '123456'.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * Where the owner of the active organisation views and edits its business details. The TFN is
 * never shown in a plain input: a saved one appears masked, and only nine typed digits replace it.
 */
export function OrganizationDetailsScreen() {
  const store = useStore();
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  const organizationController = useAtomValue(organizationControllerProvider);
  const authController = useAtomValue(authControllerProvider);
  const organizationState = useAtomValue(organizationController.stateAtom);
  const authState = useAtomValue(authController.stateAtom);
  const organization = organizationState.context.organization;
  // False when there is no active organisation, so that case shows the notice too. It also gates
  // the query, so the fallback id '' used without an organisation is never fetched.
  const isOwner = organization !== undefined && organization.ownerId === authState.session?.user.id;

  // The holder takes the calls (save, clear, isRunning), while state and running are the rendered
  // view of it. Running also pauses the details query for as long as a save lasts.
  const {
    holder: saveCommand,
    state: saveState,
    running: saving,
  } = useCommand(organizationDetailsSaveProvider);
  // Read on each visit and again whenever the organisation's data changes (the data-change signal
  // invalidates it), except for the page's own save: that one puts what was stored in the cache.
  const details = useQuery({
    ...organizationDetailsQuery(store, organization?.id ?? ''),
    enabled: isOwner && !saving,
    staleTime: Infinity,
    refetchOnMount: 'always',
  });
  // A message belongs to the visit that saved.
  useEffect(() => {
    // Clearing on entry as well as on leaving covers a save that finishes only after the previous
    // visit's cleanup has run.
    saveCommand.clear();
    return () => saveCommand.clear();
  }, [saveCommand]);

  // Matters only when a TFN is saved; without one the input is shown anyway.
  const [editingTfn, setEditingTfn] = useState(false);
  const [name, setName] = useState('');
  const [abn, setAbn] = useState('');
  const [tfn, setTfn] = useState('');
  const [address, setAddress] = useState('');
  const [natureOfBusiness, setNatureOfBusiness] = useState('');
  // Set only by save, so an error stays under its field while the user types and is judged again
  // at the next press.
  const [errors, setErrors] = useState<OrganizationDetailsFormErrors>({});

  // The form starts from each new answer: the first read, a read after a change, the saved one.
  const stored = details.data;
  // The answer object the fields were last filled from, compared by identity.
  const [formSource, setFormSource] = useState<OrganizationBusinessDetails>();
  // Setting state during render makes React render again at once, before the old field values
  // reach the screen. Recording the source first is what ends the loop: on the next pass both are
  // the same object. Any new answer replaces text not yet saved and closes the TFN input. React
  // Query by default keeps the old object when a reread brings equal data, and then the typed text
  // stays.
  if (stored !== undefined && stored !== formSource) {
    setFormSource(stored);
    setName(stored.name);
    setAbn(stored.abn ?? '');
    setTfn('');
    setEditingTfn(false);
    setAddress(stored.address ?? '');
    setNatureOfBusiness(stored.natureOfBusiness ?? '');
  }

  // isLoading covers only a fetch with no data yet, so a later reread keeps the form on screen
  // instead of swapping it for the indicator.
  const loading = isOwner && details.isLoading;
  // Nothing was read, so saving would write the empty fields over what is stored.
  const loadFailed = isOwner && details.isError;
  // An empty string counts as no saved TFN, like undefined.
  const tfnSaved = stored?.tfn !== undefined && stored.tfn !== '';
  // The outcome of a save comes before a load failure, so only one message shows at a time. The
  // load failure appears when the command is neither failed nor succeeded.
  const message: Message | undefined =
    saveState.status === 'failed'
      ? { text: 'orgDetailsUpdateFailed', isError: true }
      : saveState.status === 'succeeded'
        ? { text: 'orgDetailsUpdated', isError: false }
        : loadFailed
          ? { text: 'orgDetailsLoadFailed', isError: true }
          : undefined;

  // With nothing saved the input is always shown. With a saved TFN the mask is shown until Edit is
  // pressed, then the input.
  const tfnInputShown = !tfnSaved || editingTfn;

  const save = () => {
    // Asks the holder rather than the rendered flag, so a second press that arrives before the
    // next render is stopped too.
    if (saveCommand.isRunning) return;
    // The result is used directly below, because errors keeps its old value until the next render.
    const found = validateOrganizationDetailsForm({ name, abn, tfn, tfnInputShown });
    setErrors(found);
    if (hasOrganizationDetailsFormErrors(found)) return;
    // Reads the organisation at the moment of the press instead of using the one from the last
    // render, and stops if there is none.
    const current = store.get(organizationController.stateAtom).context.organization;
    if (!current) return;
    // An empty value leaves the tfn key out of the update, which keeps the stored number. So a
    // hidden input or one opened and left empty sends no tfn, while '876543210' is sent as typed.
    const typedTfn = tfnInputShown ? tfn.trim() : '';
    // A failure's own text may carry backend detail: the page shows its own, keeping what was typed.
    void saveCommand.save({
      organizationId: current.id,
      name,
      abn,
      ...(typedTfn === '' ? {} : { tfn: typedTfn }),
      address,
      natureOfBusiness,
    });
  };

  // The load failure has to block here, since save itself checks only for a running command,
  // invalid fields and a missing organisation.
  const saveDisabled = loading || saving || loadFailed;
  // Null for anyone but the owner, so the header has no Save at all rather than a disabled one.
  // While saving, the spinner is drawn 4 smaller than the icon it replaces: 20 for an icon size of
  // 24.
  const saveAction = isOwner ? (
    <Tooltip title={texts.orgDetailsSave}>
      <Appbar.Action
        testID="org-details-save"
        accessibilityLabel={texts.orgDetailsSave}
        accessibilityState={{ disabled: saveDisabled, busy: saving }}
        disabled={saveDisabled}
        onPress={save}
        icon={
          saving
            ? ({ size }: { size: number }) => <ActivityIndicator size={size - 4} />
            : 'content-save'
        }
      />
    </Tooltip>
  ) : null;

  // Goes from field to error code to text key to text: an abn error 'invalidAbn' gives
  // 'orgDetailsInvalidAbn', whose text is looked up in texts. Undefined means the field shows no
  // error.
  const fieldError = (key: keyof OrganizationDetailsFormErrors) => {
    const error = errors[key];
    return error ? texts[fieldErrorText[error]] : undefined;
  };

  // Loading is true only for an owner, so others go straight to the notice. After a failed load
  // the owner still gets the form, with the error above it and Save disabled.
  const body = (() => {
    if (loading) return <AppLoadingIndicator testID="org-details-loading" />;
    if (!isOwner) {
      return (
        <View style={styles.centered}>
          <Text variant="bodyLarge" style={styles.ownerOnly} testID="org-details-owner-only">
            {texts.orgDetailsOwnerOnly}
          </Text>
        </View>
      );
    }
    return (
      <View>
        {message ? (
          <View
            testID={message.isError ? 'org-details-error' : 'org-details-message'}
            accessibilityRole="alert"
            style={[styles.message, message.isError ? styles.errorBox : styles.successBox]}
          >
            <Text variant="bodyMedium">{texts[message.text]}</Text>
          </View>
        ) : null}
        <Card {...AppComponentStyles.card}>
          <Card.Content style={styles.form}>
            <Text variant="titleMedium" accessibilityRole="header">
              {texts.orgDetailsBusinessInformation}
            </Text>
            <AppTextField
              testID="org-details-name"
              helperTestID="org-details-name-error"
              label={texts.orgDetailsBusinessName}
              value={name}
              onChangeText={setName}
              error={fieldError('name')}
            />
            {tfnInputShown ? (
              <AppTextField
                testID="org-details-tfn"
                helperTestID={errors.tfn ? 'org-details-tfn-error' : undefined}
                label={texts.orgDetailsTfnLabel}
                value={tfn}
                onChangeText={(text) => setTfn(digitsOnly(text))}
                keyboardType="number-pad"
                maxLength={tfnLength}
                autoComplete="off"
                leftIcon="lock-outline"
                error={fieldError('tfn')}
                supportingText={texts.orgDetailsTfnSupporting}
              />
            ) : (
              <View>
                <MaskedTfnDisplayField
                  testID="organization_tfn_saved_mask"
                  maskedValue={stored?.tfn}
                  hasSavedValue={tfnSaved}
                />
                <Button
                  {...AppComponentStyles.textButton}
                  testID="org-details-tfn-edit"
                  accessibilityLabel={texts.orgDetailsEditTfn}
                  onPress={() => {
                    // The input starts empty and never holds the mask, whose asterisks are not a
                    // number that could be sent back.
                    setTfn('');
                    setEditingTfn(true);
                  }}
                  style={styles.editButton}
                >
                  {texts.orgDetailsEditTfn}
                </Button>
              </View>
            )}
            <AppTextField
              testID="org-details-abn"
              helperTestID="org-details-abn-error"
              label={texts.orgDetailsAbn}
              value={abn}
              onChangeText={(text) => setAbn(digitsOnly(text))}
              keyboardType="number-pad"
              maxLength={abnLength}
              error={fieldError('abn')}
            />
            <AppTextField
              testID="org-details-nature"
              label={texts.orgDetailsNatureOfBusiness}
              value={natureOfBusiness}
              onChangeText={setNatureOfBusiness}
              maxLength={natureOfBusinessMaxLength}
              lines={2}
              supportingText={texts.orgDetailsNatureSupporting}
            />
            <AppTextField
              testID="org-details-address"
              label={texts.orgDetailsAddress}
              value={address}
              onChangeText={setAddress}
              lines={3}
            />
          </Card.Content>
        </Card>
      </View>
    );
  })();

  // The frame with its title and back action is the same in every state; only the body and the
  // Save action vary.
  return (
    <AppScreenFrame
      testID="organization-details-screen"
      title={texts.orgDetailsTitle}
      onBack={onBack}
      backLabel={texts.orgDetailsBack}
      headerActions={saveAction}
    >
      {body}
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  ownerOnly: { color: AppColors.textSecondary, textAlign: 'center' },
  message: { borderRadius: 8, padding: 12, marginBottom: 16 },
  errorBox: { backgroundColor: '#FFEBEE' },
  successBox: { backgroundColor: '#E8F5E9' },
  form: { gap: 16 },
  editButton: { alignSelf: 'flex-end' },
});
