import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction, useSelectDestination } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export function CreateExpenseScreen() {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  const select = useSelectDestination();
  return (
    <AppPlaceholderPage
      testID="create-expense-screen"
      title={texts.screenTitleAddExpense}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
      sidebar={{ current: 'expenses', onSelect: select }}
    />
  );
}
