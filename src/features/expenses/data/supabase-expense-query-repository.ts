/*
 * Reads pages and single expenses and hands out a row only after checking that it belongs to the
 * organisation asked for. The data source already filters by organisation; the check here is a
 * second one on what actually came back. A missing row is a failure when looked up by id, but a
 * plain undefined when looked up by operation.
 */
import { LedgerPage, type LedgerCursor } from '@/core/domain';

import type { Expense } from '../domain/expense';
import { ExpenseFailures } from '../domain/expense-exception';
import type { ExpenseQueryRepository } from '../domain/expense-query-repository';
import { mappingExpenseFailures } from './expense-persistence-error-mapper';
import { ExpenseRowMapper } from './expense-row-mapper';
import type { SupabaseExpenseDataSource } from './supabase-expense-data-source';

/** Reads of the expense ledger; every failure is one of the feature's fixed failures. */
export class SupabaseExpenseQueryRepository implements ExpenseQueryRepository {
  constructor(private readonly source: SupabaseExpenseDataSource) {}

  getExpensePage(organizationId: string, cursor?: LedgerCursor): Promise<LedgerPage<Expense>> {
    return mappingExpenseFailures(async () => {
      const rows = await this.source.pageRows(organizationId, cursor);
      // The extra row only tells that another page follows, but it must be ours too.
      if (rows.some((row) => row.organization_id !== organizationId)) {
        // One foreign row fails the whole page; it is not dropped silently. The raw rows are
        // tested before mapping, so this failure wins over a mapping failure in the same page.
        throw ExpenseFailures.outsideOrganization;
      }
      return LedgerPage.fromRows(rows, (row) => ExpenseRowMapper.map(row));
    });
  }

  getExpenseById(organizationId: string, expenseId: string): Promise<Expense> {
    return mappingExpenseFailures(async () => {
      const row = await this.source.rowById(organizationId, expenseId);
      // The lookup has no status filter, so a voided expense is found too and notFound means that
      // no row matched at all.
      if (row === undefined) throw ExpenseFailures.notFound;
      const expense = ExpenseRowMapper.map(row);
      if (expense.organizationId !== organizationId) throw ExpenseFailures.outsideOrganization;
      return expense;
    });
  }

  getExpenseByOperation(
    organizationId: string,
    clientOperationId: string,
  ): Promise<Expense | undefined> {
    return mappingExpenseFailures(async () => {
      // No signal is passed, and the data source turns the client library's retry off either way,
      // so this is a single attempt.
      const row = await this.source.rowByOperation(organizationId, clientOperationId);
      if (row === undefined) return undefined;
      const expense = ExpenseRowMapper.map(row);
      // A mismatch in either id raises the same outsideOrganization failure.
      if (
        expense.organizationId !== organizationId ||
        expense.clientOperationId !== clientOperationId
      ) {
        throw ExpenseFailures.outsideOrganization;
      }
      return expense;
    });
  }
}
