/*
 * Draws the controls for downloading a report and for sending it by e-mail. It holds no state: the
 * parent supplies the recipient text, the error and the progress flags, and gets typing and taps
 * back through callbacks. Downloads need content and an idle screen, while sending also needs
 * `maySend`.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { AppTextField } from '@/core/widgets/app-text-field';
import { ReportCard } from './report-card';

export interface ReportDeliveryCardProps {
  readonly texts: AppLocalizations;
  /**
   * Locks both downloads, the recipient field and the send button. The two progress flags below
   * change just the display, so the parent has to set this one as well to prevent a second tap.
   */
  readonly busy: boolean;
  /**
   * Puts the spinner in place of the PDF button's icon.
   */
  readonly exporting: boolean;
  /**
   * Puts the spinner in place of the send button's label.
   */
  readonly sending: boolean;
  /**
   * When false, the role notice appears and the recipient field and send button are disabled;
   * downloads stay available.
   */
  readonly maySend: boolean;
  /**
   * When false, downloads and sending are disabled and a hint is shown at the bottom, but a
   * recipient can still be typed.
   */
  readonly hasContent: boolean;
  readonly recipient: string;
  /**
   * When undefined, the field's `error` prop is left out altogether instead of being passed as
   * undefined.
   */
  readonly recipientError?: string;
  readonly onRecipient: (text: string) => void;
  readonly onSend: () => void;
  /**
   * True asks for the PDF, false for the CSV.
   */
  readonly onDownload: (pdf: boolean) => void;
}

/**
 * One constant element shared by both buttons, which works because it takes no changing props.
 */
const progress = <ActivityIndicator size={18} />;

/** Sending the previewed report by e-mail and saving it as a PDF or CSV file. */
export function ReportDeliveryCard({
  texts,
  busy,
  exporting,
  sending,
  maySend,
  hasContent,
  recipient,
  recipientError,
  onRecipient,
  onSend,
  onDownload,
}: ReportDeliveryCardProps) {
  // Leaves `maySend` out on purpose of the condition: the role limits e-mailing, not saving a
  // file.
  const downloadsEnabled = !busy && hasContent;
  return (
    <ReportCard testID="report_actions_card" title={texts.reportActions} gap={8}>
      <View style={styles.downloads}>
        <Button
          mode="outlined"
          style={styles.download}
          icon={exporting ? () => progress : 'file-pdf-box'}
          disabled={!downloadsEnabled}
          onPress={() => onDownload(true)}
          accessibilityLabel={texts.reportDownloadPdf}
          testID="report_download_pdf"
        >
          PDF
        </Button>
        <Button
          mode="outlined"
          style={styles.download}
          icon="table"
          disabled={!downloadsEnabled}
          onPress={() => onDownload(false)}
          accessibilityLabel={texts.reportDownloadCsv}
          testID="report_download_csv"
        >
          CSV
        </Button>
      </View>
      {!maySend ? (
        <View style={styles.roleNotice} testID="report_email_role_notice">
          <Icon source="lock-outline" size={18} color={AppColors.textSecondary} />
          <Text variant="bodyMedium" style={styles.roleText}>
            {texts.reportEmailRoleRequired}
          </Text>
        </View>
      ) : null}
      <AppTextField
        testID="report_recipient"
        label={texts.reportRecipientEmail}
        placeholder={texts.reportRecipientHint}
        leftIcon="at"
        value={recipient}
        onChangeText={onRecipient}
        keyboardType="email-address"
        autoComplete="email"
        autoCapitalize="none"
        maxLength={254}
        disabled={busy || !maySend}
        {...(recipientError !== undefined ? { error: recipientError } : {})}
      />
      <Button
        mode="contained"
        disabled={busy || !maySend || !hasContent}
        onPress={onSend}
        testID="report_send"
        accessibilityLabel={texts.reportSend}
      >
        {sending ? progress : texts.reportSend.toLocaleUpperCase(texts.localeName)}
      </Button>
      <Text variant="bodySmall" style={styles.note}>
        {texts.reportServerNote}
      </Text>
      {!hasContent ? (
        <Text variant="bodySmall" style={styles.note} testID="report_non_empty_hint">
          {texts.reportNonEmptyFirst}
        </Text>
      ) : null}
    </ReportCard>
  );
}

/**
 * The equal flex of the two download buttons splits the row in halves, and the notice text takes
 * the width left beside its icon so that it can wrap.
 */
const styles = StyleSheet.create({
  downloads: { flexDirection: 'row', gap: 24, marginBottom: 8 },
  download: { flex: 1 },
  roleNotice: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  roleText: { flex: 1, color: AppColors.textSecondary },
  note: { textAlign: 'center', color: AppColors.textSecondary },
});
