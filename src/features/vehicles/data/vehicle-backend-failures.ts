import { FunctionsFetchError } from '@supabase/supabase-js';

/** An error answer of the database API (PostgREST): code, message, details, hint. */
export class VehicleDatabaseError extends Error {
  override readonly name = 'VehicleDatabaseError';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: string | null,
    readonly hint?: string | null,
  ) {
    super(message);
  }
}

/** The request never reached the backend (no connection, refused socket, aborted fetch). */
export class VehicleNetworkFailure extends Error {
  override readonly name = 'VehicleNetworkFailure';
}

interface PostgrestErrorLike {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: string | null;
  readonly hint?: string | null;
}

/**
 * Turns the error of a database answer into a thrown failure. supabase-js reports a fetch that
 * never got a response as an error with status 0, not as a thrown error.
 */
export function databaseFailureOf(error: PostgrestErrorLike, status: number): Error {
  if (status === 0) return new VehicleNetworkFailure(error.message ?? 'fetch failed');
  return new VehicleDatabaseError(
    error.code ?? '',
    error.message ?? '',
    error.details ?? null,
    error.hint ?? null,
  );
}

/** A failure of the connection itself, however the backend client surfaced it. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof VehicleNetworkFailure || error instanceof FunctionsFetchError) return true;
  return error instanceof TypeError && /fetch|network/i.test(error.message);
}
