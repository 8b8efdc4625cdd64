import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useSelectDestination } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export function ReportsScreen() {
  const texts = useAppLocalizations();
  const select = useSelectDestination();
  return (
    <AppPlaceholderPage
      testID="reports-screen"
      title={texts.reports}
      emptyMessage={texts.shellEmptyState}
      sidebar={{ current: 'reports', onSelect: select }}
    />
  );
}
