/*
 * Reads and writes vehicle documents through Supabase and returns rows whose columns are not yet
 * checked. Reads share one base query on the table and add their own filters, while writes go
 * through database procedures by way of `call`. Each answer takes the same path: an error is
 * raised as a backend failure first, and the data is then checked for its shape. A shape that does
 * not fit raises a `FormatException`, so mapping code receives objects only.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOfAnswer, requireBackendClient } from '@/core/backend';
import { FormatException } from '@/core/domain/format-exception';

import { vehicleDocumentColumns, type VehicleDocumentRow } from './vehicle-document-row-mapper';

/**
 * Keys go to the database unchanged as argument names, so they have to match the procedure's own
 * names.
 */
export type ProcedureParameters = Readonly<Record<string, string | number | null>>;

/** Raw rows of `vehicle_documents` and its procedures; the backend's own errors are raised. */
export interface VehicleDocumentDataSource {
  listDocuments(organizationId: string, vehicleId: string): Promise<VehicleDocumentRow[]>;
  /**
   * Gives undefined when no unarchived document of the organisation has this id.
   */
  getDocument(organizationId: string, documentId: string): Promise<VehicleDocumentRow | undefined>;
  /** `bound` is the last expiry day included, as "yyyy-mm-dd". */
  listExpiring(organizationId: string, bound: string): Promise<VehicleDocumentRow[]>;
  reserve(parameters: ProcedureParameters): Promise<VehicleDocumentRow>;
  finalize(organizationId: string, documentId: string): Promise<VehicleDocumentRow>;
  update(parameters: ProcedureParameters): Promise<VehicleDocumentRow>;
}

/**
 * `typeof` answers "object" for null and for arrays too, so both are excluded by hand. The columns
 * inside are not looked at.
 */
const isRow = (value: unknown): value is VehicleDocumentRow =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One entry that is not an object fails the whole list rather than being dropped. An empty array
 * passes and gives no rows; null is refused.
 */
function rowsOf(data: unknown): VehicleDocumentRow[] {
  if (!Array.isArray(data) || !data.every(isRow)) {
    throw new FormatException('Vehicle document response is malformed.');
  }
  return data;
}

/** A procedure answers one row, as an object or a list of exactly one object. */
function procedureRow(data: unknown): VehicleDocumentRow {
  if (isRow(data)) return data;
  // A bare object has been returned above. A list [a] gives a, while [] and [a, b] fall through to
  // the exception, so a missing or ambiguous answer is not taken for a row.
  if (Array.isArray(data) && data.length === 1 && isRow(data[0])) return data[0];
  throw new FormatException('Vehicle document response is malformed.');
}

export class SupabaseVehicleDocumentDataSource implements VehicleDocumentDataSource {
  /**
   * May be undefined; the client is demanded when a request is made, so building the data source
   * needs no configured backend.
   */
  constructor(private readonly client: SupabaseClient | undefined) {}

  /**
   * Base query without filters. Each caller has to add the organisation and the `archived_at`
   * condition itself, or rows outside them could be returned.
   */
  private table() {
    return requireBackendClient(this.client)
      .from('vehicle_documents')
      .select(vehicleDocumentColumns);
  }

  /**
   * Unarchived documents of one vehicle, the most recently created first; rows without a creation
   * time go last.
   */
  async listDocuments(organizationId: string, vehicleId: string): Promise<VehicleDocumentRow[]> {
    const { data, error, status } = await this.table()
      .eq('organization_id', organizationId)
      .eq('vehicle_id', vehicleId)
      .is('archived_at', null)
      .order('created_at', { ascending: false, nullsFirst: false });
    // Checked before the data, because a failed answer carries no rows and would otherwise be
    // reported as malformed. The HTTP status goes along for the translation.
    if (error) throw backendFailureOfAnswer(error, status);
    return rowsOf(data);
  }

  async getDocument(
    organizationId: string,
    documentId: string,
  ): Promise<VehicleDocumentRow | undefined> {
    // `maybeSingle` answers null for no match instead of an error, and `limit(1)` keeps it from
    // meeting several rows.
    const { data, error, status } = await this.table()
      .eq('organization_id', organizationId)
      .eq('id', documentId)
      .is('archived_at', null)
      .limit(1)
      .maybeSingle();
    if (error) throw backendFailureOfAnswer(error, status);
    // The single row is wrapped in a list so that it passes the same shape check as the list
    // reads.
    return data === null ? undefined : rowsOf([data])[0];
  }

  /**
   * There is no lower limit, so documents that have already expired are included. For the bound
   * "2026-03-31", expiry days 2026-03-31 and 2025-12-01 are returned and 2026-04-01 is not. The
   * latest expiry comes first, and documents without an expiry date are left out.
   */
  async listExpiring(organizationId: string, bound: string): Promise<VehicleDocumentRow[]> {
    const { data, error, status } = await this.table()
      .eq('organization_id', organizationId)
      .is('archived_at', null)
      .not('expiry_date', 'is', null)
      .lte('expiry_date', bound)
      .order('expiry_date', { ascending: false, nullsFirst: false });
    if (error) throw backendFailureOfAnswer(error, status);
    return rowsOf(data);
  }

  /**
   * Common path of the three writes: run the procedure, raise its error, then require exactly one
   * row as the answer.
   */
  private async call(name: string, parameters: ProcedureParameters): Promise<VehicleDocumentRow> {
    const { data, error, status } = await requireBackendClient(this.client).rpc(name, parameters);
    if (error) throw backendFailureOfAnswer(error, status);
    return procedureRow(data);
  }

  reserve(parameters: ProcedureParameters): Promise<VehicleDocumentRow> {
    return this.call('reserve_vehicle_document_upload', parameters);
  }

  /**
   * Builds its two arguments here, whereas `reserve` and `update` pass on a set that their caller
   * has prepared.
   */
  finalize(organizationId: string, documentId: string): Promise<VehicleDocumentRow> {
    return this.call('finalize_vehicle_document_upload', {
      p_organization_id: organizationId,
      p_document_id: documentId,
    });
  }

  update(parameters: ProcedureParameters): Promise<VehicleDocumentRow> {
    return this.call('update_vehicle_document_metadata', parameters);
  }
}
