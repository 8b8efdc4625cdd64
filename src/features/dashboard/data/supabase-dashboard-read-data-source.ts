/*
 * Sends the dashboard's two reads to the backend and gives back their data untyped, leaving all
 * checks of its shape to the caller. Errors that the client returns as values are thrown as
 * DashboardDatabaseError, so a caller can tell a refusal by its code.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { requireBackendClient } from '@/core/backend';
import type { DashboardPeriod } from '../domain/dashboard-period';

/** A refusal of the database API, with its SQLSTATE or PostgREST code. */
export class DashboardDatabaseError extends Error {
  override readonly name = 'DashboardDatabaseError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface BackendError {
  readonly code?: string | null;
  readonly message?: string | null;
}

/**
 * Fills in a missing code or message, so that callers can compare `code` without a null check.
 */
const failureOf = (error: BackendError) =>
  new DashboardDatabaseError(error.code ?? '', error.message ?? '');

/** The two backend reads of the dashboard; answers are passed on unread. */
export class SupabaseDashboardReadDataSource {
  constructor(private readonly client: SupabaseClient | undefined) {}

  /**
   * Checked at each read and not in the constructor, so a data source can be built before a client
   * exists.
   */
  private requireClient(): SupabaseClient {
    return requireBackendClient(this.client);
  }

  async getDashboardAggregate(
    organizationId: string,
    period: DashboardPeriod,
    tripStart: Date,
    tripEnd: Date,
  ): Promise<unknown> {
    // Expenses are bounded by calendar dates and trips by UTC instants, which is why the caller
    // passes the trip bounds separately. For 2025-26 in Brisbane these are 2025-07-01 and
    // 2025-06-30T14:00:00.000Z at the start.
    const { data, error } = await this.requireClient().rpc('get_dashboard_summary_v1', {
      p_organization_id: organizationId,
      p_expense_start: period.expenseStart.toIso8601(),
      p_expense_end: period.expenseEnd.toIso8601(),
      p_trip_start: tripStart.toISOString(),
      p_trip_end: tripEnd.toISOString(),
    });
    if (error) throw failureOf(error);
    return data as unknown;
  }

  /** The organisation's row, or undefined when it has none. */
  async getTaxSettings(organizationId: string): Promise<unknown> {
    // maybeSingle() answers null data for no row and an error for more than one, so duplicates
    // throw here.
    const { data, error } = await this.requireClient()
      .from('organization_tax_settings')
      .select('organization_id,income_year,cents_per_km,km_cap,currency')
      .eq('organization_id', organizationId)
      .maybeSingle();
    if (error) throw failureOf(error);
    return data === null ? undefined : (data as unknown);
  }
}
