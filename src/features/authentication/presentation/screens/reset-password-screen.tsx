/*
 * Lets a user in a recovery session choose a new password, and shows a notice with a way to
 * request another link in other session states. The auth state picks between the two views, with
 * one exception for a reset that has just succeeded on this page. Submitting validates both
 * fields, runs the reset command and then replaces the page with sign-in. Cancelling runs through
 * the same command holder but does no navigation of its own.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import {
  authPasswordFailureMessage,
  passwordRequirementsMessage,
} from '@/core/security/password-policy';
import { failureOf, isRunning, useCommand } from '@/core/commands';

import { resetPasswordActionProvider } from '../auth-actions';
import { useAuthState } from '../hooks';
import { recoveryFailureMessage } from './auth-failure-messages';
import { confirmationRule, newPasswordRule } from './auth-form-rules';
import { AuthPage } from './components/auth-page';
import { AppNewPasswordFields } from '@/core/widgets/app-new-password-fields';
import { BusyButton } from './components/busy-button';
import { MessageBox } from './components/message-box';

/**
 * Filled by a submit. The confirmation's message then stays until the next submit, whereas the
 * password's becomes live after the first edit.
 */
interface FieldErrors {
  readonly password?: string;
  readonly confirmation?: string;
}

/** Sets the new password of a recovery session; any other session state finds the link spent. */
export function ResetPasswordScreen() {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const authState = useAuthState();
  const { holder: action, state } = useCommand(resetPasswordActionProvider);

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordTouched, setPasswordTouched] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A ref changes at once, while state would change only with the next render, so a second press
  // in between is still caught.
  const cancelling = useRef(false);
  // Checked after the reset has been awaited, so a page that was left in the meantime does not
  // navigate.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A reset that succeeded on this visit has already signed out; the form stays (inactive) for
  // the moment until the page is replaced by "/login", instead of flashing the spent-link notice.
  const [stateAtOpen] = useState(state);
  // Comparing with the state seen at opening tells a success of this visit from an older one. If
  // the command was already 'succeeded' when the page opened, the two are the same object and the
  // notice is shown; a success reached later is a different object and keeps the form.
  const resetHere = state !== stateAtOpen && state.status === 'succeeded';

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on each render.
  if (authState.status !== 'passwordRecovery' && !resetHere) {
    return (
      <AuthPage testID="reset-password-screen" label={l10n.resetPasswordUnavailableTitle}>
        <View testID="reset-password-unavailable" style={styles.notice}>
          <Text variant="headlineSmall" role="heading" style={styles.title}>
            {l10n.resetPasswordUnavailableTitle}
          </Text>
          <Text variant="bodyLarge" style={styles.centred}>
            {l10n.resetPasswordUnavailableText}
          </Text>
        </View>
        <BusyButton
          testID="reset-password-request-new-link"
          label={l10n.resetPasswordRequestNewLink}
          onPress={() => router.replace('/forgot-password')}
        />
      </AuthPage>
    );
  }

  // Success counts as busy too, so the form cannot be sent again while the page waits to be
  // replaced.
  const busy = isRunning(state) || resetHere;
  const failure = state.status === 'failed' ? failureOf(state) : undefined;
  // The password-specific text comes first; the general recovery message fills in when there is
  // none. Both use the same box, unlike a form with a separate place for refusals.
  const failureText =
    state.status === 'failed'
      ? (authPasswordFailureMessage(l10n, failure) ?? recoveryFailureMessage(l10n, failure))
      : undefined;
  const passwordError = passwordTouched ? newPasswordRule(l10n)(password) : errors.password;

  const changePassword = (text: string) => {
    setPassword(text);
    setPasswordTouched(true);
    // A refusal concerned the previous text, so it goes away as soon as the password is edited.
    action.clearPasswordFailure();
  };

  // Both rules run before the decision, so two wrong fields are reported together. The
  // confirmation is compared with the password of the current render.
  const submit = async () => {
    if (busy) return;
    const next: FieldErrors = {
      password: newPasswordRule(l10n)(password),
      confirmation: confirmationRule(l10n, password)(confirmation),
    };
    setErrors(next);
    if (next.password !== undefined || next.confirmation !== undefined) return;
    // Navigation depends on a truthy result. After a failure the page stays and shows the text
    // derived from the command's state.
    if ((await action.reset(password)) && mounted.current) router.replace('/login');
  };

  // Signs out and stays: the redirect rules keep a signed-out user here, on the notice above.
  const cancel = async () => {
    // Refused while a reset is running as well, so signing out cannot cut into a password change
    // in progress.
    if (busy || cancelling.current) return;
    cancelling.current = true;
    try {
      await action.cancel();
    } finally {
      // Runs even if the cancel throws; otherwise the button would stay without effect for the
      // rest of the visit.
      cancelling.current = false;
    }
  };

  return (
    <AuthPage testID="reset-password-screen" label={l10n.resetPassword}>
      <Text variant="headlineMedium" role="heading" style={styles.title}>
        {l10n.resetPassword}
      </Text>
      {failureText !== undefined ? (
        <MessageBox testID="reset-password-error" tone="error" text={failureText} />
      ) : null}
      <AppNewPasswordFields
        password={{
          testID: 'reset-password-new',
          label: l10n.authNewPasswordLabel,
          value: password,
          onChangeText: changePassword,
          error: passwordError,
          supportingText: passwordRequirementsMessage(l10n),
          leftIcon: 'lock-outline',
        }}
        confirmation={{
          testID: 'reset-password-confirm',
          label: l10n.authConfirmPasswordLabel,
          value: confirmation,
          onChangeText: setConfirmation,
          error: errors.confirmation,
        }}
        notice={l10n.passwordSecurityNotice}
        disabled={busy}
        onSubmit={() => void submit()}
      />
      <BusyButton
        testID="reset-password-submit"
        label={l10n.resetPassword}
        busy={busy}
        onPress={() => void submit()}
      />
      <BusyButton
        testID="reset-password-cancel"
        variant="outlined"
        label={l10n.resetPasswordCancel}
        disabled={busy}
        onPress={() => void cancel()}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', gap: 12 },
  title: { fontWeight: '700', textAlign: 'center', color: AppColors.textPrimary },
  centred: { textAlign: 'center', color: AppColors.textSecondary },
});
