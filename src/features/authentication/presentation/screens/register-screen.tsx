/*
 * Shows the sign-up form and turns a valid submission into a registration command. Whether an
 * invitation path was passed decides the titles, the extra name field and the token sent along.
 * Typed text and field messages live in local state, while progress and backend failures come from
 * the command's state, from which the busy flag and the failure texts are derived on each render.
 * Submitting validates the fields first, then runs the command, and afterwards either moves the
 * auth controller to the unverified state or tries to scroll the password refusal into view.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ScrollView,
} from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import {
  authLocationWithInvitationRedirect,
  invitationTokenFromRedirect,
} from '@/app/router/redirect';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AuthenticationException } from '@/core/errors';
import {
  authPasswordFailureMessage,
  passwordRequirementFailures,
  passwordRequirementsMessage,
} from '@/core/security/password-policy';
import { failureOf, isRunning, useCommand } from '@/core/commands';

import { registerActionProvider } from '../auth-actions';
import { emailVerificationRedirect } from '../email-redirect';
import { useAuthController } from '../hooks';
import { registerFailureMessage } from './auth-failure-messages';
import { confirmationRule, displayNameRule, emailRule, newPasswordRule } from './auth-form-rules';
import { AuthPage } from './components/auth-page';
import { AppNewPasswordFields } from '@/core/widgets/app-new-password-fields';
import { AppTextField, type AppTextFieldHandle } from '@/core/widgets/app-text-field';
import { BusyButton } from './components/busy-button';
import { MessageBox } from './components/message-box';
import { PasswordChecklist } from './components/password-checklist';

/**
 * The screen tests this path against undefined and nothing else, so passing an empty string would
 * also select the invited set-up.
 */
export interface RegisterScreenProps {
  /** A sanitised invitation path: present exactly for the invited account set-up. */
  readonly invitationRedirect?: string;
}

/**
 * One message per field, with undefined meaning that the field shows none. A submit replaces the
 * whole object; typing updates single entries.
 */
interface FieldErrors {
  readonly displayName?: string;
  readonly email?: string;
  readonly password?: string;
  readonly confirmation?: string;
}

/**
 * Added to the measured offset of the password refusal when the scroll target is worked out.
 */
const scrollPadding = 24;

/**
 * Keeps one component for both kinds of sign-up, so a change to a shared field, rule or failure
 * text affects the plain and the invited form alike.
 */
export function RegisterScreen({ invitationRedirect }: RegisterScreenProps) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const { height } = useWindowDimensions();
  const { holder: action, state } = useCommand(registerActionProvider);
  const authController = useAuthController();
  const invited = invitationRedirect !== undefined;

  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // From the first edit on, the password message is computed from the current text; before that,
  // it is whatever the last submit stored.
  const [passwordTouched, setPasswordTouched] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});

  const emailRef = useRef<AppTextFieldHandle>(null);
  const passwordRef = useRef<AppTextFieldHandle>(null);
  const scrollRef = useRef<ScrollView>(null);
  // A ref rather than state, because recording a layout position must not cause another render.
  const serverErrorY = useRef<number | undefined>(undefined);
  // Read after asynchronous waits, when the page may already be gone. The effect sets it to true
  // again because React may run the cleanup and then the effect once more on the same component,
  // as Strict Mode does in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const busy = isRunning(state);
  const failure = state.status === 'failed' ? failureOf(state) : undefined;
  // Undefined here means that the failure is not about the password, and the failure then goes to
  // the general box. The two texts therefore never show together.
  const passwordFailureText =
    state.status === 'failed' ? authPasswordFailureMessage(l10n, failure) : undefined;
  const boxFailureText =
    state.status === 'failed' && passwordFailureText === undefined
      ? registerFailureMessage(l10n, failure)
      : undefined;
  // Combined with `invited` further down to offer sign-in inside the failure box.
  const alreadyRegistered =
    failure instanceof AuthenticationException && failure.code === 'emailAlreadyRegistered';
  // Carries the invitation along, so "/invitation/x" ends up as
  // "/login?redirect=%2Finvitation%2Fx" and is not lost when the user switches to sign-in.
  const loginLocation = authLocationWithInvitationRedirect('/login', invitationRedirect);
  // Replaces the page instead of pushing, so going back from sign-in does not return to this form.
  const goToLogin = () => router.replace(loginLocation);

  const passwordError = passwordTouched ? newPasswordRule(l10n)(password) : errors.password;

  // A message on show follows the text, so it never speaks of what the field held before.
  const follow = (field: keyof FieldErrors, message: string | undefined) =>
    setErrors((shown) =>
      shown[field] === undefined || shown[field] === message
        ? shown
        : { ...shown, [field]: message },
    );

  const changeDisplayName = (text: string) => {
    setDisplayName(text);
    // Has an effect only while a message is showing, so a half-typed name is not reported before
    // the first submit. The rule runs on `text` because the state still holds the previous value
    // here.
    follow('displayName', displayNameRule(l10n)(text));
  };

  const changeEmail = (text: string) => {
    setEmail(text);
    follow('email', emailRule(l10n)(text));
  };

  // Editing the password touches three messages: its own becomes live, the confirmation's is
  // checked again, and a refusal from the backend is withdrawn because it spoke of the old
  // password.
  const changePassword = (text: string) => {
    setPassword(text);
    setPasswordTouched(true);
    // The rule gets the new `text`, since `password` keeps its old value until the next render.
    // With 'Other123' already in the confirmation, typing 'Other123' here clears the mismatch.
    follow('confirmation', confirmationRule(l10n, text)(confirmation));
    action.clearPasswordFailure();
  };

  const changeConfirmation = (text: string) => {
    setConfirmation(text);
    follow('confirmation', confirmationRule(l10n, password)(text));
  };

  // The refusal is rendered only after the command has failed, so its position is read one frame
  // later. If no position has been recorded, as when the text was never laid out, nothing scrolls.
  const scrollServerErrorIntoView = () => {
    requestAnimationFrame(() => {
      const y = serverErrorY.current;
      if (!mounted.current || y === undefined) return;
      // Aims to put the text at the middle of the window. With y at 600 and a height of 800 the
      // target is 24 + 600 - 400 = 224; with y at 100 it would be -276, which is raised to 0.
      scrollRef.current?.scrollTo({
        y: Math.max(0, scrollPadding + y - height / 2),
        animated: true,
      });
    });
  };

  const submit = async () => {
    // The keyboard's submit action reaches this function as well as the button, so the check
    // cannot be left to the disabled button alone.
    if (busy) return;
    // All rules run before anything is decided, so the user sees all the problems at once. The
    // name is skipped in plain sign-up: its field is not rendered, and an error on the empty value
    // would block the form with nothing to correct.
    const next: FieldErrors = {
      displayName: invited ? displayNameRule(l10n)(displayName) : undefined,
      email: emailRule(l10n)(email),
      password: newPasswordRule(l10n)(password),
      confirmation: confirmationRule(l10n, password)(confirmation),
    };
    setErrors(next);
    if (Object.values(next).some((message) => message !== undefined)) return;
    Keyboard.dismiss();
    // Address and name are trimmed, while the password goes out exactly as typed because blanks in
    // it count. An empty result means failure, whose details arrive through the command's state.
    const result = await action.register({
      email: email.trim(),
      password,
      displayName: invited ? displayName.trim() : undefined,
      emailRedirectTo: emailVerificationRedirect(invitationRedirect),
      invitationToken: invitationTokenFromRedirect(invitationRedirect),
    });
    // A result that needs no confirmation calls for no step here; neither branch runs.
    if (result?.requiresEmailConfirmation) {
      authController.transitionToUnverified(result.user);
    } else if (!result && mounted.current) {
      // Runs for other failures too, although the target is the password refusal.
      scrollServerErrorIntoView();
    }
  };

  return (
    <AuthPage
      testID="register-screen"
      label={invited ? l10n.registerInvitedTitle : l10n.signUp}
      back={{ label: l10n.authBack, onPress: goToLogin, disabled: busy }}
      scrollRef={scrollRef}
    >
      <View style={styles.heading}>
        <Text variant="headlineMedium" role="heading" style={styles.title}>
          {invited ? l10n.registerInvitedTitle : l10n.signUp}
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          {invited ? l10n.registerInvitedSubtitle : l10n.registerSubtitle}
        </Text>
      </View>

      {invited ? (
        <View testID="register-invitation-banner" style={styles.banner}>
          <Icon source="email-outline" size={28} color={AppColors.brand} />
          <View style={styles.bannerText}>
            <Text variant="titleSmall" style={styles.bold}>
              {l10n.registerInvitationBannerTitle}
            </Text>
            <Text variant="bodyMedium">{l10n.registerInvitationBannerText}</Text>
          </View>
        </View>
      ) : null}

      {invited ? (
        <AppTextField
          testID="register-display-name"
          label={l10n.authDisplayNameLabel}
          value={displayName}
          onChangeText={changeDisplayName}
          error={errors.displayName}
          disabled={busy}
          leftIcon="account"
          autoComplete="name"
          returnKeyType="next"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
      ) : null}

      {boxFailureText !== undefined ? (
        <MessageBox testID="register-error" tone="error" text={boxFailureText}>
          {invited && alreadyRegistered ? (
            <Button
              testID="invitation-existing-account-login"
              accessibilityLabel={l10n.registerSignInAndJoin}
              mode={AppComponentStyles.textButton.mode}
              textColor={AppComponentStyles.textButton.textColor}
              onPress={goToLogin}
            >
              {l10n.registerSignInAndJoin}
            </Button>
          ) : null}
        </MessageBox>
      ) : null}

      <AppTextField
        ref={emailRef}
        testID="register-email"
        label={l10n.authEmailLabel}
        placeholder={l10n.authEmailHint}
        value={email}
        onChangeText={changeEmail}
        error={errors.email}
        disabled={busy}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <AppNewPasswordFields
        ref={passwordRef}
        password={{
          testID: 'register-password',
          label: l10n.authPasswordLabel,
          value: password,
          onChangeText: changePassword,
          error: passwordError,
          supportingText: passwordRequirementsMessage(l10n),
          leftIcon: 'lock-outline',
        }}
        confirmation={{
          testID: 'register-confirm-password',
          label: l10n.authConfirmPasswordLabel,
          value: confirmation,
          onChangeText: changeConfirmation,
          error: errors.confirmation,
          leftIcon: 'lock-outline',
        }}
        notice={l10n.passwordSecurityNotice}
        disabled={busy}
        afterPassword={
          <PasswordChecklist l10n={l10n} unmet={passwordRequirementFailures(password)} />
        }
        beforeConfirmation={
          passwordFailureText !== undefined ? (
            <Text
              testID="signup-password-server-error"
              variant="bodyMedium"
              accessibilityLiveRegion="polite"
              accessibilityRole="alert"
              style={styles.serverError}
              onLayout={(event: LayoutChangeEvent) => {
                // Measured relative to the parent view and updated on each layout, for instance
                // when the text wraps differently.
                serverErrorY.current = event.nativeEvent.layout.y;
              }}
            >
              {passwordFailureText}
            </Text>
          ) : null
        }
        onSubmit={() => void submit()}
      />

      <BusyButton
        testID="register-submit"
        label={invited ? l10n.registerInvitedSubmit : l10n.signUp}
        busy={busy}
        onPress={() => void submit()}
      />
      <Button
        testID="register-login"
        accessibilityLabel={invited ? l10n.registerSignInAndJoin : l10n.registerHaveAccount}
        mode={AppComponentStyles.textButton.mode}
        textColor={AppComponentStyles.textButton.textColor}
        labelStyle={AppComponentStyles.textButton.labelStyle}
        disabled={busy}
        onPress={goToLogin}
      >
        {invited ? l10n.registerSignInAndJoin : l10n.registerHaveAccount}
      </Button>
    </AuthPage>
  );
}

/**
 * In the banner, `flex: 1` gives the text the width left beside the icon, so long lines wrap
 * instead of running past the edge.
 */
const styles = StyleSheet.create({
  heading: { alignItems: 'center', gap: 8 },
  title: { fontWeight: '700', textAlign: 'center', color: AppColors.textPrimary },
  subtitle: { color: AppColors.textSecondary, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: AppColors.selectionTint,
  },
  bannerText: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  serverError: { color: AppColors.error },
});
