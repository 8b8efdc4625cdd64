/*
 * Tells the user why a receipt scan failed and offers to run it again or give up. The session
 * controller's atom supplies the failure code for the message and the draft that a retry is built
 * from. A retry moves to the processing page, waits for the scan and then picks the next page from
 * the resulting status, while cancelling is left to the shared hook.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { ScanReceiptCommand } from '@/features/receipts/domain/ocr';
import { ocrFailureText } from '@/features/expenses/presentation/add-expense/ocr-failure-text';
import { ocrSessionControllerProvider } from '@/features/receipts/presentation/ocr-providers';

import { useOcrCancel } from './use-ocr-cancel';

export function OcrFailureScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const controller = useAtomValue(ocrSessionControllerProvider);
  // This is the controller itself, not a subscription to its state; retry() reads the organisation
  // from it when pressed.
  const organizations = useAtomValue(organizationControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  const cancel = useOcrCancel();

  const retry = async () => {
    const draft = controller.state.draft;
    const organizationId = organizations.state.context.organization?.id;
    // A scan needs both the draft and an organisation id, so with either one missing the user is
    // sent to the expenses instead.
    if (!draft || !organizationId) {
      router.replace('/expenses');
      return;
    }
    // Rebuilt from the draft with the same operation and receipt ids, so the retry refers to the
    // same receipt and needs no new file from the user.
    const command = new ScanReceiptCommand({
      clientOperationId: draft.clientOperationId,
      receiptId: draft.receiptId,
      vehicleId: draft.vehicleId,
    }).withPreparedReceipt(
      draft.bytes.length,
      draft.mimeType,
      draft.originalFilename,
      // A draft whose upload failed has no path: the gateway refuses it and this page returns.
      draft.storagePath as string,
    );
    // Navigation comes before the scan so that the processing page is visible while it runs. This
    // function carries on after its own page has been replaced.
    router.replace('/receipts/ocr-processing');
    await controller.scanReceipt(organizationId, command, draft.bytes);
    // Read from the controller after the await, because the state captured by this render still
    // holds the earlier failure. A status other than error or review, such as idle after a cancel,
    // causes no further navigation.
    const status = controller.state.status;
    if (status === 'error') router.replace('/receipts/ocr-failure');
    else if (status === 'review') router.replace('/receipts/ocr-review');
  };

  return (
    <AppScreenFrame testID="ocr-failure-screen" title={texts.ocrScanFailedTitle}>
      <View style={styles.body}>
        <Icon source="alert-circle-outline" size={64} color={AppColors.error} />
        <Text variant="titleMedium" style={styles.heading}>
          {texts.ocrUnableToRead}
        </Text>
        <Text variant="bodyMedium" style={styles.message} testID="ocr-failure-message">
          {state.failureCode === undefined
            ? texts.ocrUnknownProviderError
            : ocrFailureText(texts, state.failureCode)}
        </Text>
        <Button
          {...AppComponentStyles.filledButton}
          style={styles.button}
          testID="ocr-failure-retry"
          onPress={() => void retry()}
        >
          {texts.ocrRetry}
        </Button>
        <Button
          {...AppComponentStyles.outlinedButton}
          style={styles.button}
          testID="ocr-failure-cancel"
          onPress={() => void cancel()}
        >
          {texts.ocrCancel}
        </Button>
      </View>
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  heading: { marginTop: 16, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center', color: AppColors.inputHint },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
