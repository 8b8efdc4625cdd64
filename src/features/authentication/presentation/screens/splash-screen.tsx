/*
 * Fills the screen with the brand icon, its name and a loading indicator in the app language. It
 * holds no state and starts nothing, so leaving it depends entirely on navigation decided
 * elsewhere.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';

/** The brand while the stored session is restored; the redirect rules replace it. */
export function SplashScreen() {
  // The loading text is used twice, as the accessibility label of the whole view and as the
  // visible message of the indicator.
  const l10n = useAppLocalizations();
  return (
    <View testID="splash-screen" accessibilityLabel={l10n.splashLoading} style={styles.root}>
      <Icon source="truck-delivery" size={80} color={AppColors.onPrimary} />
      <Text variant="headlineLarge" style={styles.brand}>
        {l10n.authBrandName}
      </Text>
      <View style={styles.indicator}>
        <AppLoadingIndicator
          centered={false}
          message={l10n.splashLoading}
          color={AppColors.onPrimary}
          textColor={AppColors.onPrimary}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.brand,
  },
  brand: { color: AppColors.onPrimary, fontWeight: '700', letterSpacing: 4 },
  indicator: { marginTop: 48 },
});
