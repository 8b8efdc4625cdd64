/*
 * Lists the password format rules as read-only checkbox rows. The caller evaluates the password
 * and passes the failures; a rule counts as met when its failure is absent from that list, so
 * nothing is validated here.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import type { PasswordPolicyFailure } from '@/core/security/password-policy';

/**
 * Extract keeps these names tied to the policy: if one were renamed there, its entry in `rows`
 * would stop compiling.
 */
type FormatRule = Extract<
  PasswordPolicyFailure,
  'tooShort' | 'missingUppercase' | 'missingLowercase' | 'missingDigit'
>;

/**
 * The array order is the display order. Texts are functions because the localizations are known
 * only at render time.
 */
const rows: readonly (readonly [FormatRule, (l10n: AppLocalizations) => string])[] = [
  ['tooShort', (l10n) => l10n.passwordRuleLength],
  ['missingUppercase', (l10n) => l10n.passwordRuleUppercase],
  ['missingLowercase', (l10n) => l10n.passwordRuleLowercase],
  ['missingDigit', (l10n) => l10n.passwordRuleDigit],
];

export interface PasswordChecklistProps {
  readonly l10n: AppLocalizations;
  /** The unmet format rules of the password as typed. */
  readonly unmet: readonly PasswordPolicyFailure[];
}

/** The four format rules, each ticked as soon as the typed password meets it. */
export function PasswordChecklist({ l10n, unmet }: PasswordChecklistProps) {
  return (
    <View
      testID="register-password-rules"
      accessibilityLabel={l10n.passwordRulesLabel}
      style={styles.list}
    >
      <View testID="signup-password-checklist" style={styles.list}>
        {rows.map(([rule, text]) => {
          // With `unmet` holding only `tooShort`, the other three rows are ticked. An empty list
          // ticks all four, so an untouched field needs its failures passed too. Failures without
          // a row here are ignored.
          const met = !unmet.includes(rule);
          return (
            <View
              key={rule}
              testID={`signup-password-requirement-${rule}`}
              accessible
              accessibilityRole="checkbox"
              accessibilityLabel={text(l10n)}
              accessibilityState={{ checked: met }}
              style={styles.row}
            >
              <Icon
                source={met ? 'check-circle' : 'circle-outline'}
                size={18}
                color={met ? AppColors.secondary : AppColors.textSecondary}
              />
              <Text variant="bodySmall" style={styles.text}>
                {text(l10n)}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: AppColors.textSecondary },
});
