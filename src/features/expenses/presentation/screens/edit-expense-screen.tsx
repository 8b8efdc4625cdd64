/*
 * Renders a localized placeholder page with a title, an empty-state message and a back action; the
 * expense id in its props is not read, so the output does not depend on it.
 */
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface EditExpenseScreenProps {
  /** As it stands in the location; not validated here. */
  readonly expenseId: string;
}

export function EditExpenseScreen(_props: EditExpenseScreenProps) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <AppPlaceholderPage
      testID="edit-expense-screen"
      title={texts.screenTitleEditExpense}
      emptyMessage={texts.shellEmptyState}
      onBack={onBack}
      backLabel={texts.shellBack}
    />
  );
}
