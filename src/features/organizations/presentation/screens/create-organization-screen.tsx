import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  HelperText,
  Icon,
  IconButton,
  Portal,
  Snackbar,
  Text,
  Tooltip,
} from 'react-native-paper';

import {
  isSupportedLanguage,
  languageCodeOf,
  type AppLocalizations,
} from '@/core/localization/app-localizations';
import { appLocaleControllerProvider } from '@/core/localization/app-locale-controller';
import { useAppLocalizations, useCatalogueOf } from '@/core/localization/use-app-localizations';
import type { AppLanguageCode } from '@/core/localization/texts/section';
import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppLanguageMenuButton } from '@/core/widgets/app-language-menu-button';

import {
  hasSavedTfn,
  OnboardingBusinessDetailsException,
  type OnboardingBusinessDetailsFailure,
} from '../../domain/onboarding-business-details';
import {
  abnLength,
  changedVehicleCount,
  hasOnboardingFormErrors,
  maxVehicleCount,
  minVehicleCount,
  normalizedIdentifier,
  onboardingNameMaxLength,
  tfnLength,
  validateOnboardingForm,
  type OnboardingFormErrors,
  type OnboardingFormInput,
} from '../../domain/onboarding-form-validation';
import { readOnboardingDetails, submitOnboarding } from '../onboarding-commands';
import { organizationControllerProvider } from '../organization-controller';
import { AppTextInput } from '@/core/widgets/app-text-input';

type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

const failureText: Readonly<Record<OnboardingBusinessDetailsFailure, TextKey>> = {
  duplicateAbn: 'createOrgDuplicateAbn',
  duplicateTfn: 'createOrgDuplicateTfn',
  invalidDetails: 'createOrgTaxIdentifierRequired',
  permissionDenied: 'createOrgWorkspaceReady',
  organizationConflict: 'createOrgWorkspaceReady',
  unavailable: 'createOrgCheckConnection',
};

const fieldErrorText: Readonly<
  Record<NonNullable<OnboardingFormErrors[keyof OnboardingFormErrors]>, TextKey>
> = {
  required: 'createOrgFieldRequired',
  invalidName: 'createOrgInvalidName',
  taxIdentifierRequired: 'createOrgTaxIdentifierRequired',
  invalidAbn: 'createOrgInvalidAbn',
  duplicateAbn: 'createOrgDuplicateAbn',
  invalidTfn: 'createOrgInvalidTfn',
  duplicateTfn: 'createOrgDuplicateTfn',
};

interface SavedDetails {
  readonly name: string;
  readonly abn: string;
  readonly vehicleCount: number;
  readonly tfnSaved: boolean;
  readonly tfnText?: string;
}

const nothingSaved: SavedDetails = { name: '', abn: '', vehicleCount: 1, tfnSaved: false };

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

const compactHeight = 850;

/**
 * Where a verified user without an organisation creates one. The page keeps a language of its own
 * that starts in English; picking one in its menu also sets the app language.
 */
export function CreateOrganizationScreen() {
  const store = useStore();
  const router = useRouter();
  const { height } = useWindowDimensions();
  const localeController = useAtomValue(appLocaleControllerProvider);
  const coordinator = useAtomValue(logoutCoordinatorProvider);

  const [language, setLanguage] = useState<AppLanguageCode>('en');
  // Until a newly picked language's texts are fetched, the page reads in the app's language.
  const appTexts = useAppLocalizations();
  const texts = useCatalogueOf(language) ?? appTexts;

  const [name, setName] = useState('');
  const [abn, setAbn] = useState('');
  const [tfn, setTfn] = useState('');
  const [vehicleCount, setVehicleCount] = useState(1);
  const [saved, setSaved] = useState<SavedDetails>(nothingSaved);
  const [errors, setErrors] = useState<OnboardingFormErrors>({});
  const [shownAbnError, setShownAbnError] = useState<OnboardingFormInput['shownAbnError']>();
  const [shownTfnError, setShownTfnError] = useState<OnboardingFormInput['shownTfnError']>();
  const [message, setMessage] = useState<TextKey>();
  const [submitting, setSubmitting] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const [logoutRequested, setLogoutRequested] = useState(false);
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const [snack, setSnack] = useState<TextKey>();

  // Guards read by async steps, which must not wait for a render to see the latest value.
  const busy = useRef({ submitting: false, loggingOut: false, logoutRequested: false });
  const confirmation = useRef<((answer: boolean) => void) | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      confirmation.current?.(false);
    };
  }, []);

  const setSubmittingFlag = (value: boolean) => {
    busy.current.submitting = value;
    setSubmitting(value);
  };

  // An organisation already in the session (a save whose redirect has not happened yet) is shown
  // as saved, so that submitting again updates it rather than asking for its identifiers anew.
  useEffect(() => {
    const organization = store.get(organizationControllerProvider).state.context.organization;
    if (!organization) return;
    void (async () => {
      try {
        const details = await readOnboardingDetails(store, organization.id);
        if (!mounted.current) return;
        setName(details.name);
        setAbn(details.abn ?? '');
        setTfn('');
        setSaved((previous) => ({
          ...previous,
          name: details.name,
          abn: details.abn ?? '',
          tfnSaved: hasSavedTfn(details),
          tfnText: details.tfn,
        }));
      } catch {
        // Nothing to restore; the form simply starts empty.
      }
    })();
  }, [store]);

  const formInput = (
    shown: Pick<OnboardingFormInput, 'shownAbnError' | 'shownTfnError'>,
    tfnSaved = saved.tfnSaved,
  ): OnboardingFormInput => ({ name, abn, tfn, tfnSaved, ...shown });

  const submit = async () => {
    if (busy.current.submitting) return;
    setShownAbnError(undefined);
    setShownTfnError(undefined);
    const found = validateOnboardingForm(formInput({}));
    setErrors(found);
    if (hasOnboardingFormErrors(found)) return;
    setSubmittingFlag(true);
    setMessage(undefined);
    const sentCount = vehicleCount;
    try {
      const input = {
        name,
        abn: normalizedIdentifier(abn),
        tfn: normalizedIdentifier(tfn),
        vehicleCount: sentCount,
      };
      const outcome = await submitOnboarding(store, input, (answer) => {
        if (!mounted.current) return;
        setTfn('');
        setSaved({
          name: answer.name,
          abn: answer.abn ?? '',
          vehicleCount: sentCount,
          tfnSaved: hasSavedTfn(answer),
          tfnText: answer.tfn,
        });
      });
      if (!mounted.current) return;
      // Bound: the redirect rules take the user into the shell and replace this page. Otherwise
      // nothing would, so the form comes back for another try (which updates the same one).
      if (outcome === 'unbound') {
        setSubmittingFlag(false);
        setMessage('createOrgCheckConnection');
      }
    } catch (error) {
      if (!mounted.current) return;
      setSubmittingFlag(false);
      if (error instanceof OnboardingBusinessDetailsException) {
        const shown = {
          shownAbnError: error.failure === 'duplicateAbn' ? ('duplicateAbn' as const) : undefined,
          shownTfnError: error.failure === 'duplicateTfn' ? ('duplicateTfn' as const) : undefined,
        };
        setMessage(failureText[error.failure]);
        setShownAbnError(shown.shownAbnError);
        setShownTfnError(shown.shownTfnError);
        setErrors(validateOnboardingForm(formInput(shown)));
      } else {
        setMessage('createOrgCheckConnection');
      }
    }
  };

  const selectLanguage = async (code: string) => {
    if (busy.current.submitting || code === language || !isSupportedLanguage(code)) return;
    const previous = language;
    setLanguage(code);
    setMessage(undefined);
    await localeController.setLocale(code);
    if (!mounted.current) return;
    const state = localeController.state;
    if (state.status === 'ready' && languageCodeOf(state.locale) === code) return;
    setLanguage(previous);
    setMessage('createOrgLanguageSaveFailed');
  };

  const hasUnsavedInput =
    name !== saved.name || abn !== saved.abn || tfn !== '' || vehicleCount !== saved.vehicleCount;

  const askToLogOut = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        confirmation.current = (answer) => {
          confirmation.current = undefined;
          if (mounted.current) setConfirmingLogout(false);
          resolve(answer);
        };
        setConfirmingLogout(true);
      }),
    [],
  );

  const logout = async () => {
    const flags = busy.current;
    if (flags.submitting || flags.loggingOut || flags.logoutRequested) return;
    flags.logoutRequested = true;
    setLogoutRequested(true);
    try {
      if (hasUnsavedInput && !(await askToLogOut())) return;
      if (!mounted.current || flags.submitting || flags.loggingOut) return;
      flags.loggingOut = true;
      setLoggingOut(true);
      const outcome = await coordinator.execute();
      flags.loggingOut = false;
      if (!mounted.current) return;
      setLoggingOut(false);
      if (outcome.signOutError === undefined) router.replace('/login');
      else setSnack('createOrgLogoutFailed');
    } finally {
      flags.logoutRequested = false;
      if (mounted.current) setLogoutRequested(false);
    }
  };

  const compact = height < compactHeight;
  const logoutDisabled = submitting || loggingOut || logoutRequested;
  const errorText = (key: keyof OnboardingFormErrors) => {
    const code = errors[key];
    return code === undefined ? undefined : texts[fieldErrorText[code]];
  };

  return (
    <View
      style={styles.page}
      testID="create-org-screen"
      accessibilityLabel={texts.screenTitleCreateOrganization}
    >
      <Appbar.Header
        mode={AppComponentStyles.appBar.mode}
        elevated={AppComponentStyles.appBar.elevated}
        style={AppComponentStyles.appBar.style}
      >
        <View style={styles.spacer} />
        <Tooltip title={texts.createOrgLogout}>
          <Button
            mode={AppComponentStyles.textButton.mode}
            textColor={AppComponentStyles.textButton.textColor}
            icon="logout"
            testID="create-org-logout"
            accessibilityLabel={texts.createOrgLogout}
            disabled={logoutDisabled}
            onPress={() => void logout()}
          >
            {texts.createOrgLogout}
          </Button>
        </Tooltip>
        <AppLanguageMenuButton
          testID="create-org-language"
          currentCode={language}
          label={texts.createOrgPreferredLanguage}
          onSelected={(code) => void selectLanguage(code)}
        />
      </Appbar.Header>

      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.column, compact ? styles.compactColumn : null]}>
          <Logo label={texts.createOrgLogoLabel} size={compact ? 72 : 104} />

          {message !== undefined ? (
            <View
              testID="create-org-error"
              style={styles.message}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              <Text variant="bodyMedium" style={styles.messageText}>
                {texts[message]}
              </Text>
            </View>
          ) : null}

          <FormField testID="create-org-name" error={errorText('name')}>
            <AppTextInput
              testID="create-org-name"
              accessibilityLabel={texts.createOrgNameLabel}
              {...inputLook}
              label={texts.createOrgNameLabel}
              placeholder={texts.createOrgNameHint}
              value={name}
              onChangeText={(text) => setName(text.slice(0, onboardingNameMaxLength))}
              maxLength={onboardingNameMaxLength}
              disabled={submitting}
              error={errors.name !== undefined}
              returnKeyType="next"
              left={<AppTextInput.Icon icon="domain" color={iconColor} />}
            />
          </FormField>

          <FormField testID="create-org-abn" error={errorText('abn')}>
            <AppTextInput
              testID="create-org-abn"
              accessibilityLabel={texts.createOrgAbnLabel}
              {...inputLook}
              label={texts.createOrgAbnLabel}
              value={abn}
              onChangeText={(text) => {
                setAbn(digitsOnly(text).slice(0, abnLength));
                if (shownAbnError) {
                  setShownAbnError(undefined);
                  setErrors((current) => ({ ...current, abn: undefined }));
                }
              }}
              keyboardType="number-pad"
              maxLength={abnLength}
              disabled={submitting}
              error={errors.abn !== undefined}
              left={<AppTextInput.Icon icon="card-account-details" color={iconColor} />}
            />
          </FormField>

          <FormField
            testID="create-org-tfn"
            error={errorText('tfn')}
            supportingText={saved.tfnSaved ? texts.createOrgTfnSavedHint : texts.createOrgTfnHint}
          >
            <AppTextInput
              testID="create-org-tfn"
              accessibilityLabel={texts.createOrgTfnLabel}
              {...inputLook}
              label={texts.createOrgTfnLabel}
              value={tfn}
              onChangeText={(text) => {
                setTfn(digitsOnly(text).slice(0, tfnLength));
                if (shownTfnError) {
                  setShownTfnError(undefined);
                  setErrors((current) => ({ ...current, tfn: undefined }));
                }
              }}
              keyboardType="number-pad"
              maxLength={tfnLength}
              disabled={submitting}
              error={errors.tfn !== undefined}
              autoComplete="off"
              left={<AppTextInput.Icon icon="lock" color={iconColor} />}
            />
          </FormField>
          {saved.tfnSaved && saved.tfnText ? (
            <Text testID="create-org-tfn-saved" variant="bodyMedium" style={styles.savedTfn}>
              {saved.tfnText}
            </Text>
          ) : null}

          <Text variant="titleSmall" style={styles.heading}>
            {texts.createOrgVehicleCount}
          </Text>
          <View style={styles.counter}>
            <Tooltip title={texts.createOrgDecreaseVehicleCount}>
              <IconButton
                icon="minus"
                mode="outlined"
                testID="create-org-vehicle-decrease"
                accessibilityLabel={texts.createOrgDecreaseVehicleCount}
                disabled={submitting || vehicleCount <= minVehicleCount}
                onPress={() => setVehicleCount((count) => changedVehicleCount(count, -1))}
              />
            </Tooltip>
            <Text
              testID="create-org-vehicle-count"
              variant="headlineMedium"
              style={styles.count}
              accessibilityLabel={texts.createOrgVehicleCount}
              accessibilityValue={{ min: minVehicleCount, max: maxVehicleCount, now: vehicleCount }}
            >
              {vehicleCount}
            </Text>
            <Tooltip title={texts.createOrgIncreaseVehicleCount}>
              <IconButton
                icon="plus"
                mode="outlined"
                testID="create-org-vehicle-increase"
                accessibilityLabel={texts.createOrgIncreaseVehicleCount}
                disabled={submitting || vehicleCount >= maxVehicleCount}
                onPress={() => setVehicleCount((count) => changedVehicleCount(count, 1))}
              />
            </Tooltip>
          </View>

          <Button
            {...AppComponentStyles.filledButton}
            testID="create-org-submit"
            accessibilityLabel={texts.createOrgSubmit}
            accessibilityState={{ disabled: submitting, busy: submitting }}
            disabled={submitting}
            icon={
              submitting
                ? ({ size, color }) => (
                    <ActivityIndicator
                      testID="create-org-submit-progress"
                      size={size}
                      color={color}
                    />
                  )
                : 'lock'
            }
            onPress={() => void submit()}
          >
            {texts.createOrgSubmit}
          </Button>
        </View>
      </ScrollView>

      <Portal>
        <Dialog
          visible={confirmingLogout}
          onDismiss={() => confirmation.current?.(false)}
          testID="create-org-logout-dialog"
        >
          <Dialog.Title>{texts.createOrgLogoutDialogTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{texts.createOrgLogoutDialogText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              testID="create-org-logout-cancel"
              accessibilityLabel={texts.createOrgLogoutDialogCancel}
              onPress={() => confirmation.current?.(false)}
            >
              {texts.createOrgLogoutDialogCancel}
            </Button>
            <Button
              testID="create-org-logout-confirm"
              accessibilityLabel={texts.createOrgLogoutDialogConfirm}
              onPress={() => confirmation.current?.(true)}
            >
              {texts.createOrgLogoutDialogConfirm}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar
        visible={snack !== undefined}
        onDismiss={() => setSnack(undefined)}
        testID="create-org-snackbar"
      >
        {snack !== undefined ? texts[snack] : ''}
      </Snackbar>
    </View>
  );
}

const inputLook = {
  mode: AppComponentStyles.input.mode,
  style: AppComponentStyles.input.style,
  outlineStyle: AppComponentStyles.input.outlineStyle,
  outlineColor: AppComponentStyles.input.outlineColor,
  activeOutlineColor: AppComponentStyles.input.activeOutlineColor,
  textColor: AppComponentStyles.input.textColor,
  placeholderTextColor: AppComponentStyles.input.placeholderTextColor,
} as const;
const iconColor = AppComponentStyles.input.iconColor;

function FormField({
  testID,
  error,
  supportingText,
  children,
}: {
  readonly testID: string;
  readonly error?: string;
  readonly supportingText?: string;
  readonly children: ReactNode;
}) {
  const helper = error ?? supportingText;
  return (
    <View style={styles.field}>
      {children}
      {helper !== undefined ? (
        <HelperText
          testID={`${testID}-helper`}
          type={error !== undefined ? 'error' : 'info'}
          style={error !== undefined ? styles.fieldError : styles.supporting}
          accessibilityLiveRegion={error !== undefined ? 'polite' : undefined}
        >
          {helper}
        </HelperText>
      ) : null}
    </View>
  );
}

function Logo({ label, size }: { readonly label: string; readonly size: number }) {
  return (
    <View
      testID="create-org-logo"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.logo, { width: size, height: size, borderRadius: size / 4 }]}
    >
      <Icon source="truck-delivery" size={size * 0.6} color={AppColors.onPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  spacer: { flex: 1 },
  scroll: { flexGrow: 1, padding: 24 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: 20 },
  compactColumn: { gap: 12 },
  logo: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.brand,
  },
  message: {
    borderWidth: 1,
    borderColor: AppColors.error,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  messageText: { color: AppColors.error, textAlign: 'center' },
  field: { alignSelf: 'stretch' },
  fieldError: { color: AppColors.error },
  supporting: { color: AppColors.textSecondary },
  savedTfn: { color: AppColors.textPrimary },
  heading: { color: AppColors.textPrimary, fontWeight: '600' },
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  count: { fontWeight: '700', minWidth: 56, textAlign: 'center', color: AppColors.textPrimary },
});
