import { useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { languageCodeOf, lookupAppLocalizations } from '@/core/localization/app-localizations';
import { supportedLanguageCodes, type AppLanguageCode } from '@/core/localization/texts/section';
import { LocalizationScope, useAppLocale } from '@/core/localization/use-app-localizations';
import { AppRootNavigator } from '@/app/router/root-navigator';
import { useIncomingAuthLinks } from '@/app/router/use-incoming-links';
import { hideStartupSplash } from '@/app/startup-splash';
import { AppTheme } from '@/core/theme/app-theme';
import { QueryScope } from '@/core/query/query-scope';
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

/** The root view: the server-data cache, the app language, the theme and the router around every page. */
export function VirkelApp() {
  useSessionAutoRefresh();
  useIncomingAuthLinks();
  const { state } = useAppLocale();
  const language = resolveAppLocale(state.locale);
  const texts = useMemo(() => lookupAppLocalizations(language), [language]);
  const started = state.status !== 'loading';
  useEffect(() => {
    if (started) hideStartupSplash();
  }, [started]);

  if (state.status === 'loading') {
    // Nothing of the app is drawn before its language is known.
    return (
      <View style={styles.bare} testID="app-language-loading">
        <ActivityIndicator />
      </View>
    );
  }
  return (
    <QueryScope>
      <PaperProvider theme={theme}>
        <LocalizationScope value={texts}>
          <AppRootNavigator />
          <AppSnackHost />
        </LocalizationScope>
      </PaperProvider>
    </QueryScope>
  );
}

const styles = StyleSheet.create({
  bare: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
