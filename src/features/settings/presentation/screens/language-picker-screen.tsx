/*
 * Draws one card with a row for each entry of appLanguageOptions and lets the user switch the
 * app's locale. The locale controller owns the state: the screen derives the current code from its
 * state atom, and a press sends the chosen code back through setLocale. Once that call resolves
 * the screen goes back, provided it is still mounted and the router has somewhere to go.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { Fragment, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { languageCodeOf } from '@/core/localization/app-localizations';
import { appLanguageOptions } from '@/core/localization/app-language-options';
import { appLocaleControllerProvider } from '@/core/localization/app-locale-controller';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors } from '@/core/theme/app-theme';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';

/** The app language: the current one is checked; choosing another switches at once and returns. */
export function LanguagePickerScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const onBack = useBackAction();
  const controller = useAtomValue(appLocaleControllerProvider);
  const current = languageCodeOf(useAtomValue(controller.stateAtom).locale);
  // A ref and not state, because choose reads it after an await, when values captured by its
  // closure may be stale, and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: Strict Mode in development runs the cleanup and the
    // setup once more on the same instance, and the ref would otherwise stay false and block the
    // return.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // If the user leaves while setLocale is pending, a late back() would pop whichever screen is on
  // top by then, hence the check after the await. A rejected setLocale skips the navigation.
  const choose = async (code: string) => {
    await controller.setLocale(code);
    if (mounted.current && router.canGoBack()) router.back();
  };

  return (
    <AppScreenFrame
      testID="language-picker-screen"
      title={texts.settingsLanguage}
      onBack={onBack}
      backLabel={texts.shellBack}
    >
      <View style={styles.list}>
        <View style={styles.card}>
          {appLanguageOptions.map((option, index) => {
            // The current language's row is disabled, so pressing it neither calls setLocale nor
            // leaves the screen.
            const selected = option.code === current;
            return (
              <Fragment key={option.code}>
                {index > 0 ? <Divider /> : null}
                <Pressable
                  testID={`language_${option.code}`}
                  accessibilityRole="button"
                  accessibilityLabel={option.nativeName}
                  accessibilityState={{ selected, disabled: selected }}
                  disabled={selected}
                  onPress={() => void choose(option.code)}
                  style={styles.row}
                >
                  <Icon
                    source="translate"
                    size={22}
                    color={selected ? AppColors.primary : AppColors.textSecondary}
                  />
                  <Text variant="bodyLarge" style={styles.name}>
                    {option.nativeName}
                  </Text>
                  {selected ? (
                    <View testID={`language_${option.code}-check`}>
                      <Icon source="check-circle" size={22} color={AppColors.primary} />
                    </View>
                  ) : null}
                </Pressable>
              </Fragment>
            );
          })}
        </View>
      </View>
    </AppScreenFrame>
  );
}

/**
 * The card's hidden overflow clips the rows to its rounded corners, and the flex of name pushes
 * the check mark to the right edge.
 */
const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 680, alignSelf: 'center', padding: 12 },
  card: {
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  name: { flex: 1 },
});
