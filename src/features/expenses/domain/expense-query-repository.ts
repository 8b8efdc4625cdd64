import type { LedgerCursor, LedgerPage } from '@/core/domain';

import type { Expense } from './expense';

export interface PagedExpenseQueryRepository {
  /** One page of the organisation's active expenses, newest first, after the cursor if given. */
  getExpensePage(organizationId: string, cursor?: LedgerCursor): Promise<LedgerPage<Expense>>;
}

export interface ExpenseQueryRepository extends PagedExpenseQueryRepository {
  getExpenseById(organizationId: string, expenseId: string): Promise<Expense>;
  /** The expense created under the operation id, voided ones included; undefined when none. */
  getExpenseByOperation(
    organizationId: string,
    clientOperationId: string,
  ): Promise<Expense | undefined>;
}
