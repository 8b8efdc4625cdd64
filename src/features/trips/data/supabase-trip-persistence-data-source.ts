import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOfAnswer, requireBackendClient } from '@/core/backend';
import type { TripInsertPayload } from './trip-insert-payload-mapper';

const table = 'trips';

/**
 * The two operations of the trip save on the table; backend errors pass unchanged. The signal
 * gives up a call that waits too long.
 */
export class SupabaseTripPersistenceDataSource {
  constructor(private readonly client: SupabaseClient | undefined) {}

  /** The stored row, as the backend answers it (not yet checked). */
  async insertTrip(payload: TripInsertPayload, signal: AbortSignal): Promise<unknown> {
    const { data, error, status } = await requireBackendClient(this.client)
      .from(table)
      .insert(payload)
      .select('*')
      .abortSignal(signal)
      .single();
    if (error) throw backendFailureOfAnswer(error, status);
    return data as unknown;
  }

  /**
   * The row of the operation, or undefined when the organisation holds none. The save repeats
   * this read by its own rule, so the client library does not repeat it as well.
   */
  async getTripByOperation(
    organizationId: string,
    clientOperationId: string,
    signal: AbortSignal,
  ): Promise<unknown> {
    const { data, error, status } = await requireBackendClient(this.client)
      .from(table)
      .select('*')
      .eq('organization_id', organizationId)
      .eq('client_operation_id', clientOperationId)
      .abortSignal(signal)
      .maybeSingle()
      .retry(false);
    if (error) throw backendFailureOfAnswer(error, status);
    return data === null ? undefined : (data as unknown);
  }
}
