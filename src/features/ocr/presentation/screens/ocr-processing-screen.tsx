import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export function OcrProcessingScreen() {
  const texts = useAppLocalizations();
  return (
    <AppPlaceholderPage
      testID="ocr-processing-screen"
      title={texts.screenTitleReadingReceipt}
      emptyMessage={texts.shellEmptyState}
    />
  );
}
