import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface EditDriverScreenProps {
  /** As it stands in the location; not validated here. */
  readonly driverId: string;
}

export function EditDriverScreen(_props: EditDriverScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="edit-driver-screen"
      title={texts.screenTitleEditDriver}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
