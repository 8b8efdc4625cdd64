/*
 * Asks for a password reset link and swaps the form for a sent notice once the request has
 * succeeded. The typed address and its field error live in component state, while progress and
 * outcome come from the command holder. The button and the keyboard's submit key share one path:
 * busy check, rule check, then the send, whose result is not awaited but read back from the
 * command state. That state decides whether the page draws the form, the form under an error box,
 * or the sent view.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { failureOf, isRunning, useCommand } from '@/core/commands';

import { forgotPasswordActionProvider } from '../auth-actions';
import { recoveryFailureMessage } from './auth-failure-messages';
import { emailRule } from './auth-form-rules';
import { AuthPage } from './components/auth-page';
import { AppTextField } from '@/core/widgets/app-text-field';
import { BusyButton } from './components/busy-button';
import { MessageBox } from './components/message-box';

export function ForgotPasswordScreen() {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const { holder: action, state } = useCommand(forgotPasswordActionProvider);

  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>(undefined);

  // The holder outlives the page: a visit never shows the outcome of an earlier one.
  useEffect(() => {
    action.clear();
    return () => action.clear();
  }, [action]);
  // A failed request leaves this false, so the form stays mounted with the typed address and the
  // user can try again at once.
  const sent = state.status === 'succeeded';

  const busy = isRunning(state);

  const submit = () => {
    // The keyboard's submit key calls this directly and not through the button, so the check
    // cannot rest on the button being disabled.
    if (busy) return;
    const error = emailRule(l10n)(email);
    setEmailError(error);
    if (error !== undefined) return;
    // Sent exactly as typed: the recovery request does not trim the address.
    void action.sendResetLink(email);
  };

  const back = () => {
    // A page opened without history has nothing to go back to, so it is replaced by sign-in
    // instead.
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  };

  return (
    <AuthPage
      testID="forgot-password-screen"
      label={l10n.forgotPasswordTitle}
      back={{ label: l10n.authBack, onPress: back, disabled: busy }}
    >
      <View style={styles.heading}>
        <Text variant="headlineMedium" role="heading" style={styles.title}>
          {l10n.forgotPasswordTitle}
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          {l10n.forgotPasswordSubtitle}
        </Text>
      </View>

      {sent ? (
        <>
          <MessageBox
            testID="forgot-password-sent"
            tone="success"
            icon="check-circle"
            text={l10n.forgotPasswordSent}
          />
          <BusyButton
            testID="forgot-password-back-to-login"
            label={l10n.forgotPasswordBackToLogin}
            onPress={() => router.replace('/login')}
          />
        </>
      ) : (
        <>
          {state.status === 'failed' ? (
            <MessageBox
              testID="forgot-password-error"
              tone="error"
              text={recoveryFailureMessage(l10n, failureOf(state))}
            />
          ) : null}
          <AppTextField
            testID="forgot-password-email"
            label={l10n.authEmailLabel}
            placeholder={l10n.authEmailHint}
            value={email}
            onChangeText={setEmail}
            error={emailError}
            disabled={busy}
            keyboardType="email-address"
            autoComplete="email"
            returnKeyType="done"
            onSubmitEditing={submit}
          />
          <BusyButton
            testID="forgot-password-submit"
            label={l10n.forgotPasswordSubmit}
            busy={busy}
            onPress={submit}
          />
        </>
      )}
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  heading: { alignItems: 'center', gap: 8 },
  title: { fontWeight: '700', textAlign: 'center', color: AppColors.textPrimary },
  subtitle: { color: AppColors.textSecondary, textAlign: 'center' },
});
