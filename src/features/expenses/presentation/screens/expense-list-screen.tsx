import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export function ExpenseListScreen() {
  const texts = useAppLocalizations();
  return (
    <AppPlaceholderPage
      testID="expense-list-screen"
      title={texts.expenses}
      emptyMessage={texts.shellEmptyState}
    />
  );
}
