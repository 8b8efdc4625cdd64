import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOfAnswer, requireBackendClient } from '@/core/backend';
import type { LedgerCursor } from '@/core/domain';
import { LedgerPage } from '@/core/domain';

import type { ExpenseCreatePayload } from './expense-create-payload-mapper';
import { expenseColumns } from './expense-row-mapper';

type Row = Record<string, unknown>;

/** The table "expenses" and its create procedure, through the client current at the call. */
export class SupabaseExpenseDataSource {
  constructor(private readonly client: () => SupabaseClient | undefined) {}

  private requireClient(): SupabaseClient {
    return requireBackendClient(this.client());
  }

  private base(organizationId: string) {
    return this.requireClient()
      .from('expenses')
      .select(expenseColumns)
      .eq('organization_id', organizationId);
  }

  /** Up to one row more than a page, in ledger order, after the cursor if given. */
  async pageRows(organizationId: string, cursor?: LedgerCursor): Promise<readonly Row[]> {
    let query = this.base(organizationId).eq('status', 'active');
    if (cursor !== undefined) {
      query = query.or(cursor.filter(organizationId, 'expense_date'));
      // Rows after the cursor are on its day or earlier (the date column is never null), so the
      // index range starts at the cursor's day instead of at the newest row.
      if (cursor.expenseDate !== undefined) query = query.lte('expense_date', cursor.expenseDate);
    }
    const { data, error, status } = await query
      .order('expense_date', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .limit(LedgerPage.fetchSize);
    if (error) throw backendFailureOfAnswer(error, status);
    return (data ?? []) as unknown as Row[];
  }

  async rowById(organizationId: string, expenseId: string): Promise<Row | undefined> {
    const { data, error, status } = await this.base(organizationId)
      .eq('id', expenseId)
      .limit(1)
      .maybeSingle();
    if (error) throw backendFailureOfAnswer(error, status);
    return (data ?? undefined) as Row | undefined;
  }

  /**
   * A save settling its outcome repeats this read by its own rule (with a signal), so the client
   * library does not repeat it as well.
   */
  async rowByOperation(
    organizationId: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<Row | undefined> {
    let query = this.base(organizationId).eq('client_operation_id', operationId).limit(1);
    if (signal) query = query.abortSignal(signal);
    const { data, error, status } = await query.maybeSingle().retry(false);
    if (error) throw backendFailureOfAnswer(error, status);
    return (data ?? undefined) as Row | undefined;
  }

  /** The procedure's answer as it came, not yet checked; the signal gives up a call. */
  async createExpense(payload: ExpenseCreatePayload, signal: AbortSignal): Promise<unknown> {
    const { data, error, status } = await this.requireClient()
      .rpc('create_expense_with_gst', payload)
      .abortSignal(signal);
    if (error) throw backendFailureOfAnswer(error, status);
    return data as unknown;
  }
}
