import { CreateExpenseScreen } from './create-expense-screen';

/** The expenses tab opens on the add-expense form; saved expenses are listed in the reports. */
export function ExpenseListScreen() {
  return <CreateExpenseScreen />;
}
