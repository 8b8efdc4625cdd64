/*
 * Draws the form in which a user enters business details for a new organisation, together with a
 * vehicle counter, a language menu and a log out button. A submit is validated on the page first
 * and then handed to the submit command, whose state decides whether the form is busy, editable or
 * showing a message, and whose saved answer becomes the reference for later edits. After a save
 * that the session has taken the page does not navigate itself; it stays busy. Logging out is
 * refused while a save runs, asks first when the fields differ from what is stored, and does
 * navigate.
 */
import { useRouter } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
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
import { logoutCommandProvider } from '@/app/session/logout-command';
import { useCommand } from '@/core/commands';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppLanguageMenuButton } from '@/core/widgets/app-language-menu-button';

import {
  hasSavedTfn,
  OnboardingBusinessDetailsException,
  type OnboardingBusinessDetailsFailure,
  type OrganizationBusinessDetails,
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
import {
  onboardingDetailsQuery,
  onboardingSubmitCommandProvider,
  type SavedOnboarding,
} from '../onboarding-commands';
import { organizationControllerProvider } from '../organization-controller';
import { AppTextField } from '@/core/widgets/app-text-field';

/**
 * The catalogue keys whose value is a plain string. Other entries map to never and drop out of the
 * union, so a lookup with such a key can be drawn directly.
 */
type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/**
 * The record covers the whole failure type, so a failure added there does not compile until it has
 * a text here. Two failures may share one: permissionDenied and organizationConflict both say that
 * the workspace is ready.
 */
const failureText: Readonly<Record<OnboardingBusinessDetailsFailure, TextKey>> = {
  duplicateAbn: 'createOrgDuplicateAbn',
  duplicateTfn: 'createOrgDuplicateTfn',
  invalidDetails: 'createOrgTaxIdentifierRequired',
  permissionDenied: 'createOrgWorkspaceReady',
  organizationConflict: 'createOrgWorkspaceReady',
  unavailable: 'createOrgCheckConnection',
};

/**
 * Keyed by the error codes found in the form errors, with the undefined of a field without error
 * taken out.
 */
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

/**
 * What the page regards as stored. The fields are compared with it to find unsaved input, and
 * validation learns from it whether a TFN exists.
 */
interface SavedDetails {
  readonly name: string;
  readonly abn: string;
  readonly vehicleCount: number;
  readonly tfnSaved: boolean;
  /**
   * The TFN as the answer words it, for display below the field; it is not copied into the input.
   */
  readonly tfnText?: string;
}

/**
 * Matches the fields' starting values, so a page nobody has touched counts as having no unsaved
 * input.
 */
const nothingSaved: SavedDetails = { name: '', abn: '', vehicleCount: 1, tfnSaved: false };

/**
 * A save made on this page takes precedence over the details read when it opened, as it is the
 * later of the two.
 */
function savedDetailsOf(
  stored: OrganizationBusinessDetails | undefined,
  saved: SavedOnboarding | undefined,
): SavedDetails {
  if (saved !== undefined) {
    const { answer, vehicleCount } = saved;
    return {
      name: answer.name,
      abn: answer.abn ?? '',
      vehicleCount,
      tfnSaved: hasSavedTfn(answer),
      tfnText: answer.tfn,
    };
  }
  if (stored === undefined) return nothingSaved;
  // The vehicle count is taken from a save only. Resumed details leave it at 1, which is also
  // where the counter starts.
  return {
    ...nothingSaved,
    name: stored.name,
    abn: stored.abn ?? '',
    tfnSaved: hasSavedTfn(stored),
    tfnText: stored.tfn,
  };
}

/**
 * Turns '51 824 753 556' into '51824753556'.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * Window height below which the layout tightens: the logo shrinks from 104 to 72 and the gap
 * between the parts from 20 to 12.
 */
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
  const localeState = useAtomValue(localeController.stateAtom);
  const { holder: submitCommand, state: submitState } = useCommand(onboardingSubmitCommandProvider);
  // What was stored, kept apart from the command's state, whose value says how the session took
  // the save.
  const savedAnswer = useAtomValue(submitCommand.savedAtom);
  const {
    holder: logoutCommand,
    state: logoutState,
    running: loggingOut,
  } = useCommand(logoutCommandProvider);
  // The commands live in the store and not in the page, so results of an earlier visit are dropped
  // on opening. The submit command is reset on leaving as well.
  useEffect(() => {
    submitCommand.reset();
    logoutCommand.clear();
    return () => submitCommand.reset();
  }, [submitCommand, logoutCommand]);

  const [language, setLanguage] = useState<AppLanguageCode>('en');
  // Until a newly picked language's texts are fetched, the page reads in the app's language.
  const appTexts = useAppLocalizations();
  const texts = useCatalogueOf(language) ?? appTexts;

  // An organisation already in the session when the page opens (a save whose redirect has not
  // happened yet) is shown as saved, so that submitting again updates it rather than asking for
  // its identifiers anew.
  const [resumedId] = useState(
    () => store.get(organizationControllerProvider).state.context.organization?.id,
  );
  // A hook has to be called on every render, so the query is declared even without an organisation
  // and enabled keeps it from fetching.
  const resumed = useQuery({
    ...onboardingDetailsQuery(store, resumedId ?? ''),
    enabled: resumedId !== undefined,
  });

  const [name, setName] = useState('');
  const [abn, setAbn] = useState('');
  const [tfn, setTfn] = useState('');
  // Changed by the two counter buttons alone; neither resumed details nor a saved answer set it.
  const [vehicleCount, setVehicleCount] = useState(1);
  // Holds codes and not texts. It is filled by a submit; typing removes nothing but a duplicate
  // mark.
  const [errors, setErrors] = useState<OnboardingFormErrors>({});
  // Duplicates are reported by the save and not found by the form's own check, so they are
  // remembered here to be fed into it.
  const [shownAbnError, setShownAbnError] = useState<OnboardingFormInput['shownAbnError']>();
  const [shownTfnError, setShownTfnError] = useState<OnboardingFormInput['shownTfnError']>();
  // Which outcome the message panel speaks of: the last submit, or the last language pick.
  const [messageOf, setMessageOf] = useState<'submit' | 'language'>();
  const [logoutRequested, setLogoutRequested] = useState(false);
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  // The form takes each newly stored answer: the resumed details, then what a save stored.
  const [formSource, setFormSource] = useState<unknown>();
  const source = savedAnswer ?? resumed.data;
  // Sets state while rendering, which makes React render again at once with the new fields.
  // Remembering the source stops the second pass from doing the same; without that the render
  // would repeat without end.
  if (source !== undefined && source !== formSource) {
    setFormSource(source);
    // Only details read at opening are copied into the fields. After a save the name and ABN stay
    // as the user typed them.
    if (savedAnswer === undefined && resumed.data !== undefined) {
      setName(resumed.data.name);
      setAbn(resumed.data.abn ?? '');
    }
    // An empty field stands for keeping the stored TFN, so a number that has just been saved must
    // not remain here and be sent again.
    setTfn('');
  }
  const saved = savedDetailsOf(resumed.data, savedAnswer);

  // A bound save is followed by the redirect into the shell, which replaces this page.
  const submitting =
    submitState.status === 'running' ||
    (submitState.status === 'succeeded' && submitState.value !== 'unbound');

  // Worked out on each render instead of being stored, so the panel empties by itself when a new
  // save starts and the state turns to running.
  const message = ((): TextKey | undefined => {
    if (messageOf === 'language') {
      return localeState.status === 'error' ? 'createOrgLanguageSaveFailed' : undefined;
    }
    if (messageOf !== 'submit') return undefined;
    if (submitState.status === 'failed') {
      // Any error other than the known exception, such as a failed fetch, is shown as a connection
      // problem.
      const error = submitState.error;
      return error instanceof OnboardingBusinessDetailsException
        ? failureText[error.failure]
        : 'createOrgCheckConnection';
    }
    // Nothing would take the user on, so the form comes back for another try.
    return submitState.status === 'succeeded' && submitState.value === 'unbound'
      ? 'createOrgCheckConnection'
      : undefined;
  })();

  // Guards read by async steps, which must not wait for a render to see the latest value.
  const logoutAsked = useRef(false);
  // Answers the open log out question, and is undefined when none is open.
  const confirmation = useRef<((answer: boolean) => void) | undefined>(undefined);
  // Leaving the page counts as a no. Otherwise the waiting logout would never continue and its
  // finally block would not run.
  useEffect(() => () => confirmation.current?.(false), []);

  // Collects the fields as this render sees them. With tfnSaved set, validation can accept an
  // empty TFN field, because an identifier is already stored.
  const formInput = (
    shown: Pick<OnboardingFormInput, 'shownAbnError' | 'shownTfnError'>,
    tfnSaved = saved.tfnSaved,
  ): OnboardingFormInput => ({ name, abn, tfn, tfnSaved, ...shown });

  const submit = async () => {
    // The command is asked directly, as a second press can come before the page has rendered
    // again. The other half covers a finished, bound save that is waiting for the redirect.
    if (submitCommand.isRunning || submitting) return;
    setShownAbnError(undefined);
    setShownTfnError(undefined);
    // An empty object is passed because the two setters above take effect only with the next
    // render. The duplicate mark of the last try thus cannot block this one, and the backend
    // judges the number afresh.
    const found = validateOnboardingForm(formInput({}));
    setErrors(found);
    // A form refused here leaves the message panel as it was; its errors appear on the fields
    // alone.
    if (hasOnboardingFormErrors(found)) return;
    setMessageOf('submit');
    // The name goes out as typed. An identifier field left empty becomes undefined: a second try
    // after a save sends the ABN '51824753556' and no TFN.
    await submitCommand.submit({
      name,
      abn: normalizedIdentifier(abn),
      tfn: normalizedIdentifier(tfn),
      vehicleCount,
    });
    // Read from the command, since submitState in this closure still belongs to the render before
    // the press. Success needs nothing more here; the next render draws it.
    const outcome = submitCommand.state;
    if (outcome.status !== 'failed') return;
    const error = outcome.error;
    if (error instanceof OnboardingBusinessDetailsException) {
      // Only the two duplicate failures can be pinned to a field; the others are told in the panel
      // alone.
      const shown = {
        shownAbnError: error.failure === 'duplicateAbn' ? ('duplicateAbn' as const) : undefined,
        shownTfnError: error.failure === 'duplicateTfn' ? ('duplicateTfn' as const) : undefined,
      };
      setShownAbnError(shown.shownAbnError);
      setShownTfnError(shown.shownTfnError);
      // Takes the local object, because the state just set is not visible in this closure. The
      // fields were disabled during the save, so the values checked are still the ones on the
      // page. For duplicateAbn the ABN gets the error and the TFN gets no duplicate mark.
      setErrors(validateOnboardingForm(formInput(shown)));
    }
  };

  // Switches the page first and the app second, and takes the page back if the app did not follow.
  const selectLanguage = async (code: string) => {
    // Besides refusing unknown codes, the last test narrows the string to a language code that the
    // state accepts.
    if (submitting || code === language || !isSupportedLanguage(code)) return;
    const previous = language;
    setLanguage(code);
    setMessageOf(undefined);
    await localeController.setLocale(code);
    const state = localeController.state;
    // Counts as done only if the controller is ready and really holds the picked language.
    if (state.status === 'ready' && languageCodeOf(state.locale) === code) return;
    setLanguage(previous);
    // From now on the panel speaks of the language pick, and it has a text only if the locale
    // state is an error.
    setMessageOf('language');
  };

  // The TFN is compared with an empty field, because a stored one is never put there. On a new
  // page, typing 'Acme' or raising the count to 2 is enough to make this true.
  const hasUnsavedInput =
    name !== saved.name || abn !== saved.abn || tfn !== '' || vehicleCount !== saved.vehicleCount;

  // Opens the dialog and resolves with its answer: true from the confirm button, false from
  // Cancel, a dismissal or leaving the page.
  const askToLogOut = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        confirmation.current = (answer) => {
          // Cleared before anything else, so a dismissal arriving after a button press finds
          // nothing left to answer.
          confirmation.current = undefined;
          setConfirmingLogout(false);
          resolve(answer);
        };
        setConfirmingLogout(true);
      }),
    [],
  );

  const logout = async () => {
    if (submitCommand.isRunning || logoutCommand.isRunning || logoutAsked.current) return;
    // Set before the first await, so a quick second press is refused even if the disabled button
    // has not been drawn yet.
    logoutAsked.current = true;
    setLogoutRequested(true);
    try {
      if (hasUnsavedInput && !(await askToLogOut())) return;
      // The question can stay open for any length of time, so the check from the start is repeated
      // once it is answered.
      if (submitCommand.isRunning) return;
      const outcome = await logoutCommand.logOut();
      // Without an outcome, or with a sign-out error in it, the user stays here; the error shows
      // in the snackbar.
      if (outcome !== undefined && outcome.signOutError === undefined) router.replace('/login');
    } finally {
      // Runs after a Cancel and after a failure too, so the button can be used again.
      logoutAsked.current = false;
      setLogoutRequested(false);
    }
  };
  // The log out command succeeds even when signing out failed, so the value has to be looked into.
  // Dismissing the snackbar clears the command and with it this text.
  const snack: TextKey | undefined =
    logoutState.status === 'succeeded' && logoutState.value.signOutError !== undefined
      ? 'createOrgLogoutFailed'
      : undefined;

  const compact = height < compactHeight;
  const logoutDisabled = submitting || loggingOut || logoutRequested;
  // Looks the text up at render time, so an error already shown changes its language along with
  // the page.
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

          <AppTextField
            testID="create-org-name"
            label={texts.createOrgNameLabel}
            placeholder={texts.createOrgNameHint}
            value={name}
            onChangeText={(text) => setName(text.slice(0, onboardingNameMaxLength))}
            maxLength={onboardingNameMaxLength}
            disabled={submitting}
            error={errorText('name')}
            returnKeyType="next"
            leftIcon="domain"
          />

          <AppTextField
            testID="create-org-abn"
            label={texts.createOrgAbnLabel}
            value={abn}
            onChangeText={(text) => {
              setAbn(digitsOnly(text).slice(0, abnLength));
              // Only a duplicate reported by the backend goes away on typing, since it was about
              // the old number. Errors from the form's own check stay until the next submit.
              if (shownAbnError) {
                setShownAbnError(undefined);
                // Starts from the current errors so that those of the other fields survive.
                setErrors((current) => ({ ...current, abn: undefined }));
              }
            }}
            keyboardType="number-pad"
            maxLength={abnLength}
            disabled={submitting}
            error={errorText('abn')}
            leftIcon="card-account-details"
          />

          <AppTextField
            testID="create-org-tfn"
            label={texts.createOrgTfnLabel}
            value={tfn}
            onChangeText={(text) => {
              setTfn(digitsOnly(text).slice(0, tfnLength));
              // The same rule as for the ABN: a changed number is no longer the one that was
              // refused.
              if (shownTfnError) {
                setShownTfnError(undefined);
                setErrors((current) => ({ ...current, tfn: undefined }));
              }
            }}
            keyboardType="number-pad"
            maxLength={tfnLength}
            disabled={submitting}
            error={errorText('tfn')}
            supportingText={saved.tfnSaved ? texts.createOrgTfnSavedHint : texts.createOrgTfnHint}
            autoComplete="off"
            leftIcon="lock"
          />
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
        onDismiss={() => logoutCommand.clear()}
        testID="create-org-snackbar"
      >
        {snack !== undefined ? texts[snack] : ''}
      </Snackbar>
    </View>
  );
}

/**
 * Scales with its size: at 104 the corner radius is 26 and the icon 62.4, at 72 they are 18 and
 * 43.2.
 */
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

/**
 * The spacer takes the free width of the header and so pushes the log out button and the language
 * menu to its end. compactColumn is listed after column where both apply, so its gap wins.
 */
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
  savedTfn: { color: AppColors.textPrimary },
  heading: { color: AppColors.textPrimary, fontWeight: '600' },
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  count: { fontWeight: '700', minWidth: 56, textAlign: 'center', color: AppColors.textPrimary },
});
