/*
 * Queries the vehicles table through a Supabase client and gives back raw rows. An error in an
 * answer is thrown as a backend failure; a successful answer goes through rowsOf, which checks the
 * outer shape and leaves the column values to the row mapper.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOfAnswer, requireBackendClient } from '@/core/backend';
import { vehicleColumns, type VehicleRow } from './vehicle-row-mapper';

function rowsOf(data: unknown): VehicleRow[] {
  if (!Array.isArray(data)) throw new TypeError('vehicles answer is not a list');
  return data.map((row: unknown) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new TypeError('vehicles answer holds a value that is not a row');
    }
    // The cast proves nothing about the columns; VehicleRowMapper checks them when the repository
    // maps the row.
    return row as VehicleRow;
  });
}

/** The table queries of vehicle reads. */
export class SupabaseVehicleReadDataSource {
  constructor(private readonly client: SupabaseClient | undefined) {}

  async getVehicles(organizationId: string): Promise<VehicleRow[]> {
    // Table reads ask for descending order with nulls last; the repository sorts the result.
    const { data, error, status } = await requireBackendClient(this.client)
      .from('vehicles')
      .select(vehicleColumns)
      .eq('organization_id', organizationId)
      .order('registration_number', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false });
    if (error) throw backendFailureOfAnswer(error, status);
    return rowsOf(data);
  }

  async getVehicleById(organizationId: string, vehicleId: string): Promise<VehicleRow | undefined> {
    const { data, error, status } = await requireBackendClient(this.client)
      .from('vehicles')
      .select(vehicleColumns)
      .eq('organization_id', organizationId)
      .eq('id', vehicleId)
      .maybeSingle();
    if (error) throw backendFailureOfAnswer(error, status);
    // maybeSingle gives null without an error when no row matches. This test has to come before
    // rowsOf, which would throw a TypeError on [null].
    if (data === null) return undefined;
    return rowsOf([data])[0];
  }
}
