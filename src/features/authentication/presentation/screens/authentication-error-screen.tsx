/*
 * Shows a fixed error notice with a single retry button, which asks the shared authentication
 * controller to restore the session.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';

import { useAuthController } from '../hooks';
import { BusyButton } from './components/busy-button';

/** Shown only when its route is opened directly. */
export function AuthenticationErrorScreen() {
  const l10n = useAppLocalizations();
  // This gets the controller without subscribing to its state, so a change of status does not
  // redraw the screen. The button drops the returned promise with `void`, and the outcome of a
  // retry is not shown here.
  const authController = useAuthController();
  return (
    <View testID="auth-error-screen" accessibilityLabel={l10n.authErrorTitle} style={styles.root}>
      <View style={styles.column}>
        <Icon source="alert-circle" size={80} color={AppColors.error} />
        <Text variant="headlineSmall" role="heading" style={styles.title}>
          {l10n.authErrorTitle}
        </Text>
        <Text variant="bodyLarge" style={styles.text}>
          {l10n.authErrorText}
        </Text>
        <BusyButton
          testID="auth-error-retry"
          label={l10n.authErrorRetry}
          // Restores only on its first call in a run, so a later retry changes nothing.
          onPress={() => void authController.restoreSession()}
        />
      </View>
    </View>
  );
}

/**
 * The root's padding of 24 applies on both sides: a screen 360 wide leaves a column of 312, while
 * one 1000 wide is held at the 480 limit and centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: AppColors.background },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'center', gap: 16 },
  title: { fontWeight: '700', textAlign: 'center' },
  text: { textAlign: 'center', color: AppColors.textSecondary },
});
