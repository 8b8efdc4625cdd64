/*
 * Shows a spinner with a heading that follows the session status while a receipt is being scanned.
 * It only reads the session: it starts no work and never navigates, so whoever opens this page
 * must also move on from it when the scan ends, as the retry on the failure screen does.
 */
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { ocrSessionControllerProvider } from '@/features/receipts/presentation/ocr-providers';
import type { OcrSessionStatus } from '@/features/receipts/presentation/ocr-session-controller';

function headingOf(status: OcrSessionStatus, texts: AppLocalizations): string {
  switch (status) {
    case 'validating':
      return texts.ocrValidating;
    // Uploading and registering share one heading, so the text does not change between those two
    // steps.
    case 'uploadingReceipt':
    case 'registeringReceipt':
      return texts.ocrPreparing;
    case 'processing':
      return texts.ocrExtracting;
    // Statuses without a heading of their own, idle among them, get the general text, so the page
    // is never left without a heading.
    default:
      return texts.ocrProcessing;
  }
}

export function OcrProcessingScreen() {
  const texts = useAppLocalizations();
  const controller = useAtomValue(ocrSessionControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  return (
    <View style={styles.page} testID="ocr-processing-screen">
      <ActivityIndicator size="large" />
      <Text variant="titleMedium" style={styles.heading} testID="ocr-processing-heading">
        {headingOf(state.status, texts)}
      </Text>
      <Text variant="bodyMedium" style={styles.hint}>
        {texts.ocrPleaseWait}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.background,
  },
  heading: { marginTop: 24, textAlign: 'center' },
  hint: { marginTop: 8, textAlign: 'center', color: AppColors.inputHint },
});
