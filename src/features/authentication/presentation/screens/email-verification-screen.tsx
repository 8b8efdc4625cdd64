import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Snackbar, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { authLocationWithInvitationRedirect } from '@/app/router/redirect';
import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AuthenticationException, rateLimitWaitSeconds } from '@/core/errors';
import { failureOf, isRunning, useCommand } from '@/core/commands';

import {
  resendVerificationActionProvider,
  verificationCheckCommandProvider,
} from '../auth-actions';
import { emailVerificationRedirect } from '../email-redirect';
import { useAuthController, useAuthState } from '../hooks';
import { resendFailureMessage } from './auth-failure-messages';
import { AuthPage } from './components/auth-page';
import { BusyButton } from './components/busy-button';
import { MessageBox } from './components/message-box';

export const resendCooldownSeconds = 30;
/**
 * How often the page asks whether the address has been confirmed meanwhile: the link is often
 * opened on another device or in another browser tab, which this page would not otherwise notice.
 */
export const verificationPollMilliseconds = 5000;

export interface EmailVerificationScreenProps {
  /** A sanitised invitation path, kept through confirmation and sign-in. */
  readonly invitationRedirect?: string;
}

export function EmailVerificationScreen({ invitationRedirect }: EmailVerificationScreenProps) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const authController = useAuthController();
  const logoutCoordinator = useAtomValue(logoutCoordinatorProvider);
  const authState = useAuthState();
  const { holder: resendAction, state: resendState } = useCommand(resendVerificationActionProvider);
  const { holder: checkAction, running: checking } = useCommand(verificationCheckCommandProvider);
  const email = authState.session?.user.email ?? '';

  const [cooldown, setCooldown] = useState(0);
  const [snackbar, setSnackbar] = useState<string | undefined>(undefined);

  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const cooldownLeft = useRef(0);
  const pollRunning = useRef(false);

  const stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearInterval(timer.current);
    };
  }, []);

  // The holders outlive the page: a visit never shows the outcome of an earlier resend or check.
  useEffect(() => {
    resendAction.clear();
    checkAction.clear();
    return () => {
      resendAction.clear();
      checkAction.clear();
    };
  }, [resendAction, checkAction]);

  const loginLocation = authLocationWithInvitationRedirect('/login', invitationRedirect);

  const leaveWithoutSession = useCallback(() => {
    authController.clearSession();
    router.replace(loginLocation);
  }, [authController, router, loginLocation]);

  const checkStatus = async () => {
    const result = await checkAction.check();
    if (result === undefined) return;
    if (!mounted.current) return;
    switch (result) {
      case 'verified':
        // The state is verified now; the redirect rules move the user on.
        break;
      case 'unverified':
        setSnackbar(l10n.emailVerificationNotYet(authController.state.session?.user.email ?? ''));
        break;
      case 'noSession':
        leaveWithoutSession();
        break;
      case 'failed':
        setSnackbar(l10n.authNetworkError);
        break;
    }
  };

  // The quiet check of the poll and of the return to the app: it reports nothing, and only a
  // session that has gone on the server changes the page. A sign-up still waiting for its
  // confirmation has no session to lose, and stays.
  useEffect(() => {
    const poll = async () => {
      if (checkAction.isRunning || pollRunning.current) return;
      pollRunning.current = true;
      try {
        const result = await authController.refreshCurrentUser();
        if (mounted.current && result === 'noSession') leaveWithoutSession();
      } finally {
        pollRunning.current = false;
      }
    };
    const interval = setInterval(() => void poll(), verificationPollMilliseconds);
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') void poll();
    });
    return () => {
      clearInterval(interval);
      subscription.remove();
    };
  }, [authController, checkAction, leaveWithoutSession]);

  const startCooldown = (seconds: number) => {
    stopTimer();
    cooldownLeft.current = seconds;
    setCooldown(seconds);
    timer.current = setInterval(() => {
      if (cooldownLeft.current <= 1) {
        stopTimer();
        cooldownLeft.current = 0;
      } else {
        cooldownLeft.current -= 1;
      }
      setCooldown(cooldownLeft.current);
    }, 1000);
  };

  const resend = async () => {
    if (cooldownLeft.current > 0 || isRunning(resendAction.state)) return;
    const address = authController.state.session?.user.email ?? '';
    if (address === '') return;
    // The cool-down runs its full time whatever the request's outcome.
    startCooldown(resendCooldownSeconds);
    await resendAction.resend(address, emailVerificationRedirect(invitationRedirect));
    if (!mounted.current) return;
    // The backend's own limit may be longer than the page's: wait as long as it asks.
    const wait = rateLimitWaitSeconds(failureOf(resendAction.state));
    if (wait !== undefined && wait > cooldownLeft.current) startCooldown(wait);
  };

  // The local session ends even when the backend cannot be told, so the outcome is not shown.
  const logout = async () => {
    await logoutCoordinator.execute();
    if (mounted.current) router.replace('/login');
  };

  const resendBusy = isRunning(resendState);
  const resendFailure = failureOf(resendState);
  const rateLimited =
    resendFailure instanceof AuthenticationException && resendFailure.code === 'rateLimited';

  return (
    <AuthPage
      testID="email-verification-screen"
      label={l10n.emailVerificationTitle}
      actions={
        <Appbar.Action
          testID="email-verification-logout"
          icon="logout"
          accessibilityLabel={l10n.emailVerificationLogout}
          color={AppComponentStyles.appBar.titleStyle.color}
          onPress={() => void logout()}
        />
      }
      footer={
        <Snackbar
          testID="email-verification-snackbar"
          visible={snackbar !== undefined}
          onDismiss={() => setSnackbar(undefined)}
          style={AppComponentStyles.snackBar.style}
        >
          {snackbar ?? ''}
        </Snackbar>
      }
    >
      <View style={styles.heading}>
        <Icon source="email-mark-as-unread" size={80} color={AppColors.brand} />
        <Text variant="headlineMedium" role="heading" style={styles.title}>
          {l10n.emailVerificationTitle}
        </Text>
        <Text testID="email-verification-address" variant="bodyLarge" style={styles.centred}>
          {l10n.emailVerificationSentTo(email)}
        </Text>
      </View>

      {resendState.status === 'succeeded' ? (
        <MessageBox
          testID="email-verification-sent"
          tone="success"
          icon="check-circle"
          text={l10n.emailVerificationResent}
        />
      ) : null}
      {rateLimited ? (
        // Only while the cool-down runs: after it, the next resend is allowed.
        cooldown > 0 ? (
          <MessageBox
            testID="email-verification-wait"
            tone="error"
            icon="timer-sand"
            text={l10n.emailVerificationWait}
          />
        ) : null
      ) : resendState.status === 'failed' ? (
        <MessageBox
          testID="email-verification-error"
          tone="error"
          text={resendFailureMessage(l10n, resendFailure)}
        />
      ) : null}

      <BusyButton
        testID="email-verification-check"
        label={l10n.emailVerificationCheck}
        busy={checking}
        onPress={() => void checkStatus()}
      />
      <BusyButton
        testID="email-verification-resend"
        variant="outlined"
        label={
          cooldown > 0
            ? l10n.emailVerificationResendCooldown(cooldown)
            : l10n.emailVerificationResend
        }
        disabled={cooldown > 0 || resendBusy}
        onPress={() => void resend()}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  heading: { alignItems: 'center', gap: 12 },
  title: { fontWeight: '700', textAlign: 'center', color: AppColors.textPrimary },
  centred: { textAlign: 'center', color: AppColors.textSecondary },
});
