import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export type ReportRecordType = 'trip' | 'expense';

export interface ReportRecordScreenProps {
  readonly recordType: ReportRecordType;
  /** As it stands in the location; not validated here. */
  readonly recordId: string;
  /** Opens with the deletion of the record under way. */
  readonly openForDeletion: boolean;
}

export function ReportRecordScreen(_props: ReportRecordScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="report-record-screen"
      title={texts.screenTitleExpenseRecord}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
