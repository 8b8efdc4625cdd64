import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  HelperText,
  Text,
  Tooltip,
} from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { MaskedTfnDisplayField } from '@/core/widgets/masked-tfn-display-field';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import type { OrganizationBusinessDetails } from '../../domain/onboarding-business-details';
import { abnLength, tfnLength } from '../../domain/onboarding-form-validation';
import {
  natureOfBusinessMaxLength,
  type OrganizationBusinessDetailsUpdate,
} from '../../domain/organization-details-gateway';
import {
  hasOrganizationDetailsFormErrors,
  validateOrganizationDetailsForm,
  type OrganizationDetailsFormErrors,
} from '../../domain/organization-details-form';
import type { OrganizationState } from '../../domain/organization-state';
import { organizationControllerProvider } from '../organization-controller';
import { organizationDataChangeProvider } from '../organization-data-change';
import { AppTextInput } from '@/core/widgets/app-text-input';
import { readOrganizationDetails, saveOrganizationDetails } from '../organization-details-commands';

type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

const fieldErrorText: Readonly<
  Record<NonNullable<OrganizationDetailsFormErrors[keyof OrganizationDetailsFormErrors]>, TextKey>
> = {
  required: 'orgDetailsFieldRequired',
  invalidAbn: 'orgDetailsInvalidAbn',
  invalidTfn: 'orgDetailsInvalidTfn',
};

interface Message {
  readonly text: TextKey;
  readonly isError: boolean;
}

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

const activeOrganizationIdOf = (state: OrganizationState) => state.context.organization?.id;

/**
 * Where the owner of the active organisation views and edits its business details. The TFN is
 * never shown in a plain input: a saved one appears masked, and only nine typed digits replace it.
 */
export function OrganizationDetailsScreen() {
  const store = useStore();
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  const organizationController = useAtomValue(organizationControllerProvider);
  const dataChange = useAtomValue(organizationDataChangeProvider);
  const authController = useAtomValue(authControllerProvider);
  const organizationState = useAtomValue(organizationController.stateAtom);
  const authState = useAtomValue(authController.stateAtom);
  const organization = organizationState.context.organization;
  const isOwner = organization !== undefined && organization.ownerId === authState.session?.user.id;

  const [loading, setLoading] = useState(true);
  // Nothing was read, so saving would write the empty fields over what is stored.
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<Message>();
  const [tfnSaved, setTfnSaved] = useState(false);
  const [editingTfn, setEditingTfn] = useState(false);
  const [savedTfnText, setSavedTfnText] = useState<string>();
  const [name, setName] = useState('');
  const [abn, setAbn] = useState('');
  const [tfn, setTfn] = useState('');
  const [address, setAddress] = useState('');
  const [natureOfBusiness, setNatureOfBusiness] = useState('');
  const [errors, setErrors] = useState<OrganizationDetailsFormErrors>({});

  // Read by the listeners and async steps, which must see the latest value without a render.
  const mounted = useRef(true);
  const savingNow = useRef(false);
  const loadGeneration = useRef(0);

  const setDetails = (details: OrganizationBusinessDetails) => {
    setName(details.name);
    setAbn(details.abn ?? '');
    setTfn('');
    setSavedTfnText(details.tfn);
    setTfnSaved(details.tfn !== undefined && details.tfn !== '');
    setEditingTfn(false);
    setAddress(details.address ?? '');
    setNatureOfBusiness(details.natureOfBusiness ?? '');
  };

  const load = async () => {
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    const current = store.get(organizationController.stateAtom).context.organization;
    const userId = store.get(authController.stateAtom).session?.user.id;
    if (!current || current.ownerId !== userId) {
      setLoading(false);
      return;
    }
    const isCurrent = () => mounted.current && generation === loadGeneration.current;
    try {
      const details = await readOrganizationDetails(store, current.id);
      if (!isCurrent()) return;
      setDetails(details);
      setLoadFailed(false);
      setMessage(undefined);
    } catch {
      if (!isCurrent()) return;
      setLoadFailed(true);
      setMessage({ text: 'orgDetailsLoadFailed', isError: true });
    }
    setLoading(false);
  };
  // The listeners live as long as the page; they call the latest render's load.
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    mounted.current = true;
    const schedule = () => {
      queueMicrotask(() => {
        if (mounted.current) void loadRef.current();
      });
    };
    schedule();

    let previousChange = store.get(dataChange.stateAtom);
    const stopChanges = store.sub(dataChange.stateAtom, () => {
      const change = store.get(dataChange.stateAtom);
      const previous = previousChange;
      previousChange = change;
      // The page's own save marks a change too; it already shows what was stored.
      if (savingNow.current || change === undefined) return;
      if (
        change.organizationId !==
        activeOrganizationIdOf(store.get(organizationController.stateAtom))
      ) {
        return;
      }
      if (previous === undefined || change.revision !== previous.revision) schedule();
    });

    let previousId = activeOrganizationIdOf(store.get(organizationController.stateAtom));
    const stopOrganization = store.sub(organizationController.stateAtom, () => {
      const id = activeOrganizationIdOf(store.get(organizationController.stateAtom));
      const changed = id !== undefined && id !== previousId;
      previousId = id;
      if (changed) schedule();
    });

    return () => {
      mounted.current = false;
      stopChanges();
      stopOrganization();
    };
  }, [store, dataChange, organizationController]);

  const tfnInputShown = !tfnSaved || editingTfn;

  const save = async () => {
    if (savingNow.current) return;
    const found = validateOrganizationDetailsForm({ name, abn, tfn, tfnInputShown });
    setErrors(found);
    if (hasOrganizationDetailsFormErrors(found)) return;
    const current = store.get(organizationController.stateAtom).context.organization;
    if (!current) return;
    savingNow.current = true;
    setSaving(true);
    setMessage(undefined);
    try {
      const typedTfn = tfnInputShown ? tfn.trim() : '';
      const update: OrganizationBusinessDetailsUpdate = {
        organizationId: current.id,
        name,
        abn,
        ...(typedTfn === '' ? {} : { tfn: typedTfn }),
        address,
        natureOfBusiness,
      };
      await saveOrganizationDetails(store, update, (saved) => {
        if (mounted.current) {
          setDetails(saved);
          setLoadFailed(false);
        }
      });
      if (mounted.current) setMessage({ text: 'orgDetailsUpdated', isError: false });
    } catch {
      // The failure's own text may carry backend detail; the page keeps what the user typed.
      if (mounted.current) setMessage({ text: 'orgDetailsUpdateFailed', isError: true });
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const saveDisabled = loading || saving || loadFailed;
  const saveAction = isOwner ? (
    <Tooltip title={texts.orgDetailsSave}>
      <Appbar.Action
        testID="org-details-save"
        accessibilityLabel={texts.orgDetailsSave}
        accessibilityState={{ disabled: saveDisabled, busy: saving }}
        disabled={saveDisabled}
        onPress={() => void save()}
        icon={
          saving
            ? ({ size }: { size: number }) => <ActivityIndicator size={size - 4} />
            : 'content-save'
        }
      />
    </Tooltip>
  ) : null;

  const fieldError = (key: keyof OrganizationDetailsFormErrors) => {
    const error = errors[key];
    return error ? (
      <HelperText type="error" visible testID={`org-details-${key}-error`}>
        {texts[fieldErrorText[error]]}
      </HelperText>
    ) : null;
  };

  const input = AppComponentStyles.input;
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
            <View>
              <AppTextInput
                {...input}
                testID="org-details-name"
                label={texts.orgDetailsBusinessName}
                accessibilityLabel={texts.orgDetailsBusinessName}
                value={name}
                onChangeText={setName}
                error={errors.name !== undefined}
              />
              {fieldError('name')}
            </View>
            {tfnInputShown ? (
              <View>
                <AppTextInput
                  {...input}
                  testID="org-details-tfn"
                  label={texts.orgDetailsTfnLabel}
                  accessibilityLabel={texts.orgDetailsTfnLabel}
                  value={tfn}
                  onChangeText={(text) => setTfn(digitsOnly(text))}
                  keyboardType="number-pad"
                  maxLength={tfnLength}
                  secureTextEntry={false}
                  autoComplete="off"
                  left={<AppTextInput.Icon icon="lock-outline" />}
                  error={errors.tfn !== undefined}
                />
                {errors.tfn ? (
                  fieldError('tfn')
                ) : (
                  <HelperText type="info" visible>
                    {texts.orgDetailsTfnSupporting}
                  </HelperText>
                )}
              </View>
            ) : (
              <View>
                <MaskedTfnDisplayField
                  testID="organization_tfn_saved_mask"
                  maskedValue={savedTfnText}
                  hasSavedValue={tfnSaved}
                />
                <Button
                  {...AppComponentStyles.textButton}
                  testID="org-details-tfn-edit"
                  accessibilityLabel={texts.orgDetailsEditTfn}
                  onPress={() => {
                    setTfn('');
                    setEditingTfn(true);
                  }}
                  style={styles.editButton}
                >
                  {texts.orgDetailsEditTfn}
                </Button>
              </View>
            )}
            <View>
              <AppTextInput
                {...input}
                testID="org-details-abn"
                label={texts.orgDetailsAbn}
                accessibilityLabel={texts.orgDetailsAbn}
                value={abn}
                onChangeText={(text) => setAbn(digitsOnly(text))}
                keyboardType="number-pad"
                maxLength={abnLength}
                error={errors.abn !== undefined}
              />
              {fieldError('abn')}
            </View>
            <View>
              <AppTextInput
                {...input}
                testID="org-details-nature"
                label={texts.orgDetailsNatureOfBusiness}
                accessibilityLabel={texts.orgDetailsNatureOfBusiness}
                value={natureOfBusiness}
                onChangeText={setNatureOfBusiness}
                maxLength={natureOfBusinessMaxLength}
                multiline
                numberOfLines={2}
              />
              <HelperText type="info" visible numberOfLines={2}>
                {texts.orgDetailsNatureSupporting}
              </HelperText>
            </View>
            <AppTextInput
              {...input}
              testID="org-details-address"
              label={texts.orgDetailsAddress}
              accessibilityLabel={texts.orgDetailsAddress}
              value={address}
              onChangeText={setAddress}
              multiline
              numberOfLines={3}
            />
          </Card.Content>
        </Card>
      </View>
    );
  })();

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
