import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface AssignmentHistoryScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

export function AssignmentHistoryScreen(_props: AssignmentHistoryScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="assignment-history-screen"
      title={texts.screenTitleAssignmentHistory}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
