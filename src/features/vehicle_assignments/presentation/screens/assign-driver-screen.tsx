import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface AssignDriverScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

export function AssignDriverScreen(_props: AssignDriverScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="assign-driver-screen"
      title={texts.screenTitleAssignDriver}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
