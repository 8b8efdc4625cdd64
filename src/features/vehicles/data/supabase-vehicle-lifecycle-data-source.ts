/*
 * Sends vehicle commands to Supabase and hands back what it answers, without looking at the rows.
 * Creation and reactivation go to one edge function, told apart by an action name, and the other
 * changes go to database procedures. The answer is tagged with the route it took, because
 * procedure errors are thrown here while a function's HTTP status is passed on for the gateway to
 * judge. The client may be undefined at construction; it is required anew at each call.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOfAnswer, requireBackendClient } from '@/core/backend';
import {
  invokeSupabaseFunction,
  type SupabaseFunctionResult,
} from '@/core/network/invoke-supabase-function';

import { vehicleColumns } from './vehicle-row-mapper';

/**
 * Serves both "create" and "reactivate"; the action in the request body selects between them.
 */
export const vehicleFunctionName = 'manage-organization-vehicle';

/**
 * The p_ keys are the argument names of the procedures, since rpc passes arguments by name.
 * Renaming a key here means renaming it in the database too.
 */
export type VehicleParameters = Readonly<Record<string, unknown>>;

/** One backend answer of a vehicle command, before the row check. */
export type VehicleCommandAnswer =
  | { readonly kind: 'procedure'; readonly data: unknown }
  | { readonly kind: 'function'; readonly result: SupabaseFunctionResult };

/** The backend calls of vehicle commands; the gateway checks and maps what they answer. */
export class SupabaseVehicleLifecycleDataSource {
  constructor(private readonly client: SupabaseClient | undefined) {}

  /** The signed-in user of the backend client's own session. */
  async currentUserId(): Promise<string | undefined> {
    // Reads the session held by the client. With nobody signed in, session is null and the result
    // is undefined, which the gateway turns into permissionDenied.
    const { data, error } = await requireBackendClient(this.client).auth.getSession();
    if (error) throw error;
    return data.session?.user.id;
  }

  async getVehicle(organizationId: string, vehicleId: string): Promise<unknown> {
    // Asks for a list, not a single row, so that no match arrives as an empty list and not as an
    // error. The limit of 2 is enough for the gateway to notice that more than one row matched.
    const { data, error, status } = await requireBackendClient(this.client)
      .from('vehicles')
      .select(vehicleColumns)
      .eq('organization_id', organizationId)
      .eq('id', vehicleId)
      .limit(2);
    if (error) throw backendFailureOfAnswer(error, status);
    return data;
  }

  async createVehicle(parameters: VehicleParameters): Promise<VehicleCommandAnswer> {
    // The operation id moves out of the payload to the top level of the request. The organisation
    // id is copied there but also stays in the payload.
    const { p_client_operation_id: operationId, ...payload } = parameters;
    return this.invokeFunction({
      action: 'create',
      organization_id: parameters.p_organization_id,
      operation_id: operationId,
      payload,
    });
  }

  /**
   * One entry for every change of an existing vehicle: a reactivation (status "active" with an
   * operation id) goes to the edge function, a bare status to its procedure, anything else is an
   * update of the vehicle's fields.
   */
  async updateVehicle(
    organizationId: string,
    vehicleId: string,
    parameters: VehicleParameters,
  ): Promise<VehicleCommandAnswer> {
    const keys = Object.keys(parameters);
    if (parameters.p_status === 'active' && typeof parameters.p_client_operation_id === 'string') {
      return this.invokeFunction({
        action: 'reactivate',
        organization_id: organizationId,
        operation_id: parameters.p_client_operation_id,
        vehicle_id: vehicleId,
      });
    }
    // { p_status } alone selects the status procedure. A status with any other key, or no key at
    // all, falls through to the field update.
    const procedure =
      keys.length === 1 && keys[0] === 'p_status'
        ? 'set_vehicle_status_secure'
        : 'update_vehicle_secure';
    // The spread comes last, so a p_organization_id or p_vehicle_id inside parameters would
    // replace the ids given as arguments. The gateway's updates contain neither.
    return this.callProcedure(procedure, {
      p_organization_id: organizationId,
      p_vehicle_id: vehicleId,
      ...parameters,
    });
  }

  /** Archives; vehicles are never deleted. */
  async deleteVehicle(organizationId: string, vehicleId: string): Promise<VehicleCommandAnswer> {
    return this.callProcedure('archive_vehicle_secure', {
      p_organization_id: organizationId,
      p_vehicle_id: vehicleId,
    });
  }

  async archiveVehicleWithExpenseReassignment(
    organizationId: string,
    sourceVehicleId: string,
    targetVehicleId: string,
  ): Promise<VehicleCommandAnswer> {
    return this.callProcedure('archive_vehicle_with_expense_reassignment_secure', {
      p_organization_id: organizationId,
      p_source_vehicle_id: sourceVehicleId,
      p_target_vehicle_id: targetVehicleId,
    });
  }

  private async callProcedure(
    name: string,
    parameters: VehicleParameters,
  ): Promise<VehicleCommandAnswer> {
    const { data, error, status } = await requireBackendClient(this.client).rpc(name, parameters);
    // The HTTP status travels with the error, so the failure built from them can draw on both.
    if (error) throw backendFailureOfAnswer(error, status);
    return { kind: 'procedure', data };
  }

  private async invokeFunction(body: Record<string, unknown>): Promise<VehicleCommandAnswer> {
    // Required outside the callback, so a missing client is dealt with before the invocation
    // helper starts.
    const client = requireBackendClient(this.client);
    const result = await invokeSupabaseFunction(() =>
      client.functions.invoke(vehicleFunctionName, { body }),
    );
    return { kind: 'function', result };
  }
}
