import type { CreateExpenseCommand } from './create-expense-command';
import type { Expense } from './expense';

export interface ExpenseCommandGateway {
  createManualExpense(organizationId: string, command: CreateExpenseCommand): Promise<Expense>;
  /**
   * The expense stored under the command's operation id when it holds exactly this command (its
   * values and receipt); undefined when none is stored. Raises `idempotencyConflict` when the
   * operation id holds other values.
   */
  findStoredCommand(
    organizationId: string,
    command: CreateExpenseCommand,
  ): Promise<Expense | undefined>;
}
