import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { languageCodeOf } from '@/core/localization/app-localizations';
import { supportedLanguageCodes, type AppLanguageCode } from '@/core/localization/texts/section';
import {
  LocalizationScope,
  useAppLocale,
  useCatalogueOf,
} from '@/core/localization/use-app-localizations';
import { AppRootNavigator } from '@/app/router/root-navigator';
import { useIncomingAuthLinks } from '@/app/router/use-incoming-links';
import { hideStartupSplash } from '@/app/startup-splash';
import { AppTheme } from '@/core/theme/app-theme';
import { AppSnackHost } from '@/core/widgets/app-snack-host';
import { useSessionAutoRefresh } from '@/features/authentication/presentation/hooks';

/**
 * The supported language of a requested locale, by language code alone (the region plays no
 * part); English when none is requested or the language is not supported.
 */
export function resolveAppLocale(requested: string | undefined): AppLanguageCode {
  if (!requested) return 'en';
  const code = languageCodeOf(requested);
  return supportedLanguageCodes.find((supported) => supported === code) ?? 'en';
}

const theme = AppTheme.light();

/**
 * The root view: the app language, the theme and the router around every page (the server-data
 * cache's scope is drawn by each lazy page, see `setLazyPageScope`).
 */
export function VirkelApp() {
  useSessionAutoRefresh();
  useIncomingAuthLinks();
  const { state } = useAppLocale();
  const language = resolveAppLocale(state.locale);
  // While another language's texts are fetched, the app stays in the language it was drawn in.
  const texts = useCatalogueOf(language);
  const started = state.status !== 'loading' && texts !== undefined;
  useEffect(() => {
    if (started) hideStartupSplash();
  }, [started]);

  if (!started) {
    // Nothing of the app is drawn before its language is known and its texts are at hand.
    return (
      <View style={styles.bare} testID="app-language-loading">
        <ActivityIndicator />
      </View>
    );
  }
  return (
    <PaperProvider theme={theme}>
      <LocalizationScope value={texts}>
        <AppRootNavigator />
        <AppSnackHost />
      </LocalizationScope>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  bare: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
