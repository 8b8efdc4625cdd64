/*
 * Fills the page with a not-found message, the location that matched nothing and a button that
 * hands control to `onGoHome`. It keeps no state and does no navigation itself, so the caller
 * supplies both the location and the way out. The wording is read directly from the English texts
 * instead of through the localization hook, so it stays the same in every app language.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLocalizationsEn } from '@/core/localization/app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

export interface NotFoundScreenProps {
  /** The unmatched location as shown to the user: its path only. */
  readonly location: string;
  /** Leaves the page for the first page of its navigator; absent, the button does nothing. */
  readonly onGoHome?: () => void;
}

// An English-only page: it is reached by addresses that match nothing, before any feature's texts.
const texts = AppLocalizationsEn;

/**
 * `location` is drawn exactly as received, so the caller has to cut off a query or fragment before
 * passing it.
 */
export function NotFoundScreen({ location, onGoHome }: NotFoundScreenProps) {
  return (
    <SafeAreaView style={styles.page} testID="not-found-screen">
      <View style={styles.content}>
        <View style={styles.badge}>
          <Icon source="alert-circle-outline" size={56} color={AppColors.brand} />
        </View>
        <Text variant="displayLarge" style={styles.code}>
          {texts.notFoundCode}
        </Text>
        <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
          {texts.notFoundTitle}
        </Text>
        <Text variant="bodySmall" style={styles.location} testID="not-found-location">
          {location}
        </Text>
        <Button
          {...AppComponentStyles.filledButton}
          icon="home"
          testID="not-found-go-home"
          accessibilityLabel={texts.notFoundGoHome}
          onPress={onGoHome}
          style={styles.button}
        >
          {texts.notFoundGoHome}
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * The badge is a circle because its radius is half its side: 112 / 2 = 56, so change these
 * together. The icon of size 56 then has (112 - 56) / 2 = 28 free on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  badge: {
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.selectionTint,
    marginBottom: 24,
  },
  code: { color: AppColors.brand, fontWeight: 'bold' },
  title: { color: AppColors.textPrimary, marginTop: 8, textAlign: 'center' },
  location: {
    color: AppColors.inputHint,
    fontFamily: 'monospace',
    marginTop: 12,
    textAlign: 'center',
  },
  button: { marginTop: 32 },
});
