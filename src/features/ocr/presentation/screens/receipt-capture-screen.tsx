/*
 * Shows a titled empty state with a car icon and one button, and captures nothing itself. The
 * message and labels come from the localization hook. Pressing the button calls `router.replace`,
 * not `push`, so this page gives up its place in the history and going back from the expense form
 * does not land here again.
 */
import { useRouter } from 'expo-router';
import { Button } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppComponentStyles } from '@/core/theme/app-theme';
import { AppEmptyState } from '@/core/widgets/app-empty-state';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';

/** Scanning happens inside the add-expense form, where a vehicle is chosen first. */
export function ReceiptCaptureScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  return (
    <AppScreenFrame testID="receipt-capture-screen" title={texts.ocrScanReceiptTitle}>
      <AppEmptyState
        testID="receipt_scan_requires_vehicle"
        icon="car"
        message={texts.ocrScanRequiresVehicle}
        action={
          <Button
            {...AppComponentStyles.filledButton}
            testID="receipt_scan_go_to_create_expense"
            onPress={() => router.replace('/expenses/create')}
          >
            {texts.ocrGoToAddExpense}
          </Button>
        }
      />
    </AppScreenFrame>
  );
}
