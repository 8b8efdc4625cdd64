/*
 * Shows a fixed placeholder page with a title, an empty message and a way back.
 */
import { useAtomValue } from 'jotai';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

import { reportControllerProvider } from '../report-providers';

/** A location nothing leads to: it says that there is nothing to show. */
export function ReportPreviewScreen() {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  // The value is not used; reading it subscribes the page to the report controller's state, so a
  // change there renders the page again.
  useAtomValue(useAtomValue(reportControllerProvider).stateAtom);
  return (
    <AppPlaceholderPage
      testID="report-preview-screen"
      title={texts.reportPreviewErrorTitle}
      emptyMessage={texts.reportPreviewNoData}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
