/*
 * Draws the sign-in page with its password form, Google button and links to recovery and
 * registration. Two command holders run the two ways of signing in; their states are merged into
 * one busy flag and one failure, so either run locks the page and both share one error box. The
 * password form is checked against the field rules before its command is called, and outcomes are
 * read back from command state instead of being awaited. The page does not navigate after a
 * successful sign-in. The confirmed-address notice comes from the auth controller.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { lookupAppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { authLocationWithInvitationRedirect } from '@/app/router/redirect';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { failureOf, isRunning, useCommand } from '@/core/commands';

import { isWeakPasswordFailure } from '../auth-action-notifier';
import { googleSignInActionProvider, loginActionProvider } from '../auth-actions';
import { useAuthController } from '../hooks';
import { isAppLanguageLoginFailure, loginFailureMessage } from './auth-failure-messages';
import { emailRule, requiredRule } from './auth-form-rules';
import { AuthPage } from './components/auth-page';
import {
  AppPasswordField,
  AppTextField,
  type AppTextFieldHandle,
} from '@/core/widgets/app-text-field';
import { BrandLogo } from './components/brand-logo';
import { BusyButton } from './components/busy-button';
import { MessageBox } from './components/message-box';

// The sign-in page reads in English whatever the app language; only the weak-password notice with
// its action, the word that Google sign-in is not available here and the line that the address is
// confirmed follow the app language.
const en = lookupAppLocalizations('en');

/**
 * The page hands the path on as it receives it, so the caller must have sanitised it. Without one,
 * registration opens at plain /register.
 */
export interface LoginScreenProps {
  /** A sanitised invitation path, carried on to registration. */
  readonly invitationRedirect?: string;
}

/**
 * An undefined entry means that the field passed its rule. The whole object is replaced on a
 * submit that gets past the busy check, so messages of an earlier attempt do not linger.
 */
interface FieldErrors {
  readonly email?: string;
  readonly password?: string;
}

export function LoginScreen({ invitationRedirect }: LoginScreenProps) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const { holder: login, state: loginState } = useCommand(loginActionProvider);
  const { holder: google, state: googleState } = useCommand(googleSignInActionProvider);
  const authController = useAuthController();
  // The notice lives in an atom of the controller, so it can appear while the page is already
  // open, for instance when a link is handled in the meantime.
  const emailConfirmed = useAtomValue(authController.emailConfirmedNoticeAtom);
  // The line is for this visit of the page only.
  useEffect(() => () => authController.dismissEmailConfirmedNotice(), [authController]);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // Lets the return key of the e-mail field move the focus on to the password.
  const passwordRef = useRef<AppTextFieldHandle>(null);

  // The two flags stay separate so that the progress indicator appears on the button whose command
  // is running, while the combined flag disables both.
  const loginBusy = isRunning(loginState);
  const googleBusy = isRunning(googleState);
  const busy = loginBusy || googleBusy;
  // The password failure wins when both commands have failed. With a network error from Google and
  // wrong credentials from the form, the box shows the credentials text.
  const failure = failureOf(loginState) ?? failureOf(googleState);
  // Taken from the statuses and not from the failure value, so a failed command shows the box even
  // if the value it carries is undefined.
  const hasFailure = loginState.status === 'failed' || googleState.status === 'failed';

  const submit = () => {
    // Also covers a running Google sign-in, and the keyboard's submit key, which calls this
    // without passing through the button.
    if (busy) return;
    // Both rules run before the return below, so an empty form shows two messages at once. They
    // use the English texts because the page itself is in English.
    const next: FieldErrors = {
      email: emailRule(en)(email),
      password: requiredRule(en)(password),
    };
    setErrors(next);
    if (next.email !== undefined || next.password !== undefined) return;
    void login.login(email.trim(), password);
  };

  const signInWithGoogle = () => {
    // The form fields are not checked here because Google sign-in uses neither of them.
    if (busy) return;
    void google.signIn();
  };

  // Picks between the recovery notice and the ordinary failure text. A weak password brings the
  // app-language notice with a button to /forgot-password; other failures use the app language if
  // isAppLanguageLoginFailure accepts them, and English otherwise.
  const weakPassword = hasFailure && isWeakPasswordFailure(failure);

  // The confirmed-address box gives way while a failure is shown, so a success and an error box do
  // not stand together. The notice is not dismissed by that and returns once the failure is gone.
  return (
    <AuthPage testID="login-screen" label={en.loginSubmit}>
      <BrandLogo label={en.authLogoLabel} />
      <View style={styles.heading}>
        <Text variant="headlineMedium" role="heading" style={styles.title}>
          {en.authBrandName}
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          {en.loginSubtitle}
        </Text>
      </View>

      {emailConfirmed && !hasFailure ? (
        <MessageBox
          testID="login-email-confirmed"
          tone="success"
          icon="check-circle"
          text={l10n.loginEmailConfirmed}
        />
      ) : null}

      {hasFailure ? (
        <MessageBox
          testID="login-error"
          tone="error"
          text={
            weakPassword
              ? l10n.loginWeakPassword
              : loginFailureMessage(isAppLanguageLoginFailure(failure) ? l10n : en, failure)
          }
        >
          {weakPassword ? (
            <Button
              testID="weak-password-recovery-action"
              accessibilityLabel={l10n.resetPassword}
              icon="lock-reset"
              mode={AppComponentStyles.textButton.mode}
              textColor={AppComponentStyles.textButton.textColor}
              onPress={() => router.push('/forgot-password')}
            >
              {l10n.resetPassword}
            </Button>
          ) : null}
        </MessageBox>
      ) : null}

      <AppTextField
        testID="login-email"
        label={en.authEmailLabel}
        placeholder={en.authEmailHint}
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        disabled={busy}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <AppPasswordField
        ref={passwordRef}
        testID="login-password"
        label={en.authPasswordLabel}
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        disabled={busy}
        autoComplete="current-password"
        toggleLabels={{ show: en.authShowPassword, hide: en.authHidePassword }}
        returnKeyType="done"
        onSubmitEditing={submit}
      />

      <View style={styles.forgot}>
        <Button
          testID="login-forgot-password"
          accessibilityLabel={en.loginForgotPassword}
          mode={AppComponentStyles.textButton.mode}
          textColor={AppComponentStyles.textButton.textColor}
          disabled={busy}
          onPress={() => router.push('/forgot-password')}
        >
          {en.loginForgotPassword}
        </Button>
      </View>

      <BusyButton
        testID="login-submit"
        label={en.loginSubmit}
        busy={loginBusy}
        disabled={busy}
        onPress={submit}
      />
      <Button
        testID="login-google"
        accessibilityLabel={en.loginWithGoogle}
        mode={AppComponentStyles.outlinedButton.mode}
        textColor={AppComponentStyles.outlinedButton.textColor}
        style={AppComponentStyles.outlinedButton.style}
        contentStyle={AppComponentStyles.outlinedButton.contentStyle}
        labelStyle={AppComponentStyles.outlinedButton.labelStyle}
        icon={({ color }) => <Icon source="google" size={28} color={color} />}
        loading={googleBusy}
        disabled={busy}
        onPress={signInWithGoogle}
      >
        {en.loginWithGoogle}
      </Button>

      <View style={styles.register}>
        <Text variant="bodyMedium" style={styles.hint}>
          {en.loginNoAccount}
        </Text>
        <Button
          testID="login-register"
          accessibilityLabel={en.signUp}
          mode={AppComponentStyles.textButton.mode}
          textColor={AppComponentStyles.textButton.textColor}
          labelStyle={AppComponentStyles.textButton.labelStyle}
          disabled={busy}
          onPress={() =>
            router.push(authLocationWithInvitationRedirect('/register', invitationRedirect))
          }
        >
          {en.signUp}
        </Button>
      </View>
    </AuthPage>
  );
}

/**
 * The negative top margin pulls the forgot-password row 8 units up towards the password field it
 * belongs to.
 */
const styles = StyleSheet.create({
  heading: { alignItems: 'center', gap: 4 },
  title: { fontWeight: '700', letterSpacing: 2, color: AppColors.textPrimary },
  subtitle: { color: AppColors.textSecondary, textAlign: 'center' },
  forgot: { alignItems: 'flex-end', marginTop: -8 },
  register: { alignItems: 'center' },
  hint: { color: AppColors.textSecondary, textAlign: 'center' },
});
