/*
 * Draws a full-page notice for a client whose configuration does not let it sign anyone in. The
 * recorded start-up result and the build settings are reduced to one failure, with a kind and a
 * list of keys. The kind selects the title, text and list heading, while the keys are printed as
 * they are under that heading. The screen offers no action and only reads state.
 */
import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { buildSettingsProvider, supabaseInitializationProvider } from '@/core/config';
import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

import { configurationFailureOf, type ConfigurationFailureKind } from './configuration-failure';

const amber = '#FFA000';
/**
 * Used both as the padding of the scroll content and in its minimum height, so the two stay in
 * step.
 */
const scrollMargin = 20;

/**
 * The switch has no default on purpose to the caller's benefit: a new kind without a case would
 * make the result possibly undefined, which strict type checking reports where it is destructured.
 */
function textsFor(l10n: AppLocalizations, kind: ConfigurationFailureKind) {
  switch (kind) {
    case 'missingConfiguration':
      return {
        title: l10n.authConfigMissingTitle,
        text: l10n.authConfigMissingText,
        keysHeading: l10n.authConfigMissingKeys,
      };
    case 'malformedUrl':
      return {
        title: l10n.authConfigMalformedTitle,
        text: l10n.authConfigMalformedText,
        keysHeading: l10n.authConfigInvalidKeys,
      };
    case 'initializationFailed':
      return {
        title: l10n.authConfigFailedTitle,
        text: l10n.authConfigFailedText,
        keysHeading: l10n.authConfigCheckedKeys,
      };
    // Shares its heading with the malformed address, since in both cases the listed keys hold
    // values that were rejected; the title and text differ.
    case 'invalidSettings':
      return {
        title: l10n.authConfigSettingsTitle,
        text: l10n.authConfigSettingsText,
        keysHeading: l10n.authConfigInvalidKeys,
      };
  }
}

/**
 * Where the client stays for the whole run when it has no usable backend. It names the failure
 * the bootstrap recorded and the build variables behind it; nothing here can repair a build.
 */
export function AuthenticationConfigurationScreen() {
  const l10n = useAppLocalizations();
  // Both sources are needed because a build can start up properly and still be refused for its
  // settings, as with a mock provider. Reading them through atoms redraws the screen if either
  // changes.
  const failure = configurationFailureOf(
    useAtomValue(supabaseInitializationProvider),
    useAtomValue(buildSettingsProvider),
  );
  // The kind also goes into the column's test ID below, so a test can tell the failures apart
  // without depending on the translated texts.
  const { title, text, keysHeading } = textsFor(l10n, failure.kind);
  // The window height less both margins is the content's minimum: a window 800 high gives 760.
  // Short content is therefore centred vertically, while a longer key list grows past the minimum
  // and scrolls. The hook follows rotation and resizing.
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      testID="auth-config-screen"
      accessibilityLabel={title}
      style={styles.root}
      contentContainerStyle={[styles.scroll, { minHeight: height - 2 * scrollMargin }]}
    >
      <View style={styles.column} testID={`auth-config-${failure.kind}`}>
        <Icon source="alert" size={80} color={amber} />
        <Text variant="headlineSmall" role="heading" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyLarge" style={styles.centred}>
          {text}
        </Text>
        <Card {...AppComponentStyles.card} style={[AppComponentStyles.card.style, styles.card]}>
          <Card.Content style={styles.cardContent}>
            <Text variant="titleSmall" style={styles.bold}>
              {keysHeading}
            </Text>
            {failure.keys.map((key) => (
              <Text key={key} testID={`auth-config-key-${key}`} style={styles.key}>
                {key}
              </Text>
            ))}
          </Card.Content>
        </Card>
        <Text variant="bodySmall" style={[styles.centred, styles.note]}>
          {l10n.authConfigRestartNote}
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * The column fills narrow screens and stops at 560 on wide ones, where `alignSelf` keeps it in the
 * middle. The card stretches because the column would otherwise shrink it to its content.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: scrollMargin },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', alignItems: 'center', gap: 16 },
  title: { textAlign: 'center', fontWeight: '700' },
  centred: { textAlign: 'center' },
  card: { alignSelf: 'stretch' },
  cardContent: { gap: 8 },
  bold: { fontWeight: '700' },
  key: {
    fontFamily: 'monospace',
    fontSize: 14.4,
    backgroundColor: 'rgba(0, 0, 0, 0.04)',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
  },
  note: { fontStyle: 'italic', color: AppColors.textSecondary },
});
