// The one way a function reaches the database: supabase-js over the project's API. The service
// client calls the functions' procedures (security definer, one transaction each, callable by
// service_role only); the caller's client reads as the caller, under row-level security.
import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2.120.1';

import { requiredEnv } from './env.ts';
import { type Json, Refusal } from './http.ts';

const options = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

let service: SupabaseClient | undefined;

/** The client with the service key: row-level security does not apply. */
export function serviceClient(): SupabaseClient {
  service ??= createClient(
    requiredEnv('SUPABASE_URL'),
    requiredEnv('SUPABASE_SERVICE_ROLE_KEY'),
    options,
  );
  return service;
}

/** A client acting as the caller whose access token is given. */
export function callerClient(accessToken: string): SupabaseClient {
  return createClient(requiredEnv('SUPABASE_URL'), requiredEnv('SUPABASE_ANON_KEY'), {
    ...options,
    global: { headers: { authorization: `Bearer ${accessToken}` } },
  });
}

/** A database error that is not a refusal: its SQLSTATE, for the function to map or rethrow. */
export class DatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface ErrorBody {
  code?: string;
  message?: string;
  details?: string | null;
  hint?: string | null;
}

/**
 * Calls a procedure. A refusal the procedure raised (SQLSTATE P0001, message the code, detail the
 * text, hint the HTTP status) becomes that Refusal; any other failure a DatabaseError.
 */
export async function callProcedure<T = unknown>(
  client: SupabaseClient,
  name: string,
  args: Json,
): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (!error) return data as T;
  const e = error as ErrorBody;
  const status = Number(e.hint);
  if (e.code === 'P0001' && Number.isInteger(status) && status >= 400 && status < 600) {
    throw new Refusal(status, e.message ?? 'refused', e.details ?? e.message ?? '');
  }
  throw new DatabaseError(e.code ?? '', `${name} failed: ${e.code ?? ''} ${e.message ?? ''}`);
}
