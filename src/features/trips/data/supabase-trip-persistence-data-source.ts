import type { SupabaseClient } from '@supabase/supabase-js';

import { requireBackendClient } from '@/core/backend';
import { databaseFailureOf } from './trip-backend-failures';
import type { TripInsertPayload } from './trip-insert-payload-mapper';

const table = 'trips';

/** The two operations of the trip save on the table; backend errors pass unchanged. */
export class SupabaseTripPersistenceDataSource {
  constructor(private readonly client: SupabaseClient | undefined) {}

  /** The stored row, as the backend answers it (not yet checked). */
  async insertTrip(payload: TripInsertPayload): Promise<unknown> {
    const { data, error, status } = await requireBackendClient(this.client)
      .from(table)
      .insert(payload)
      .select('*')
      .single();
    if (error) throw databaseFailureOf(error, status);
    return data as unknown;
  }

  /** The row of the operation, or undefined when the organisation holds none. */
  async getTripByOperation(organizationId: string, clientOperationId: string): Promise<unknown> {
    const { data, error, status } = await requireBackendClient(this.client)
      .from(table)
      .select('*')
      .eq('organization_id', organizationId)
      .eq('client_operation_id', clientOperationId)
      .maybeSingle();
    if (error) throw databaseFailureOf(error, status);
    return data === null ? undefined : (data as unknown);
  }
}
