/*
 * Shows the official tax figures for the current organisation. The screen component takes the
 * organisation from its controller's state and, once there is one, hands its id to a component
 * that runs the query and chooses between failure, loading and form. Both the missing organisation
 * and the failed query end in the same failure view, each with its own retry. The form displays
 * what it is given and sends nothing back.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { useBackAction } from '@/app/router/shell-navigation';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { AppTextField } from '@/core/widgets/app-text-field';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import type { AustralianTaxSettings } from '../../domain/australian-tax-settings';
import { australianTaxSettingsQuery } from '../tax-settings-providers';

// The figures are the tax office's, shown and never typed.
const ignoreTyping = () => undefined;

/**
 * Serves two failures, so the caller decides what a retry does: reading the settings again, or
 * loading the organisation first.
 */
function TaxLoadFailure({ onRetry }: { readonly onRetry: () => void }) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.failure} testID="tax-settings-load-failure">
      <Icon source="cloud-off-outline" size={48} color={AppColors.textSecondary} />
      <Text variant="bodyLarge" style={styles.failureText}>
        {texts.settingsLoadFailed}
      </Text>
      <Button
        mode="outlined"
        icon="refresh"
        textColor={AppColors.brand}
        onPress={onRetry}
        testID="tax-settings-retry"
        accessibilityLabel={texts.settingsRetry}
      >
        {texts.settingsRetry}
      </Button>
    </View>
  );
}

/**
 * The number becomes text for the field, 88 being shown as "88". The sentence about the cap is a
 * finished translation and is not built from settings.kmCap, so the two have to be kept in step by
 * hand.
 */
function TaxSettingsForm({ settings }: { readonly settings: AustralianTaxSettings }) {
  const texts = useAppLocalizations();
  return (
    <Card {...AppComponentStyles.card} style={[AppComponentStyles.card.style, styles.card]}>
      <Card.Content style={styles.form} testID="tax-settings-form">
        <AppTextField
          testID="tax_income_year_field"
          label={texts.settingsIncomeYear}
          value={settings.incomeYear}
          onChangeText={ignoreTyping}
          readOnly
        />
        <AppTextField
          testID="tax_rate_field"
          label={texts.settingsRate}
          value={String(settings.centsPerKm)}
          onChangeText={ignoreTyping}
          keyboardType="number-pad"
          disabled
          readOnly
        />
        <View style={styles.notice} testID="tax-settings-cap">
          <Icon source="information-outline" size={20} color={AppColors.brand} />
          <Text variant="bodyMedium" style={styles.noticeText}>
            {texts.settingsCap}
          </Text>
        </View>
        <Text variant="bodySmall" style={styles.disclaimer}>
          {texts.settingsTaxDisclaimer}
        </Text>
      </Card.Content>
    </Card>
  );
}

function OrganizationTaxSettings({ organizationId }: { readonly organizationId: string }) {
  const store = useStore();
  const client = useQueryClient();
  // The query looks up the repository in this store at each fetch, so a retry uses the repository
  // current at that moment. The same options also supply the key for the retry below.
  const options = australianTaxSettingsQuery(store, organizationId);
  const query = useQuery(options);
  // Tested before the data, because a failed refetch keeps the earlier data beside its error; in
  // this order the failure view replaces the old figures.
  if (query.isError) {
    return (
      <TaxLoadFailure
        onRetry={() => void client.invalidateQueries({ queryKey: options.queryKey, exact: true })}
      />
    );
  }
  // With errors already handled, undefined data means that no read has succeeded yet.
  if (query.data === undefined) return <AppLoadingIndicator testID="tax-settings-loading" />;
  const settings = query.data;
  // The key joins everything the form depends on, for example "org-1:2025-26:88:5000". When one
  // part changes, React mounts a new form, so no field state carries over from another
  // organisation or rate.
  return (
    <TaxSettingsForm
      key={[organizationId, settings.incomeYear, settings.centsPerKm, settings.kmCap].join(':')}
      settings={settings}
    />
  );
}

/** The official cents-per-kilometre rule of today's income year; nothing here can be changed. */
export function AustralianTaxSettingsScreen() {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  // The first atom gives the controller and the second its state. Subscribing to both makes the
  // screen swap the failure view for the query as soon as an organisation appears.
  const organizations = useAtomValue(organizationControllerProvider);
  const organization = useAtomValue(organizations.stateAtom).context.organization;
  return (
    <AppScreenFrame
      testID="australian-tax-settings-screen"
      title={texts.settingsTaxSettings}
      onBack={onBack}
      backLabel={texts.shellBack}
    >
      {organization ? (
        <OrganizationTaxSettings organizationId={organization.id} />
      ) : (
        <TaxLoadFailure onRetry={() => void organizations.loadContext()} />
      )}
    </AppScreenFrame>
  );
}

/**
 * The card fills a narrow screen and stops at 720 wide, centred.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  form: { gap: 16, paddingVertical: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppColors.selectionTint,
  },
  noticeText: { flex: 1, color: AppColors.textPrimary },
  disclaimer: { color: AppColors.textSecondary },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  failureText: { color: AppColors.textSecondary, textAlign: 'center' },
});
