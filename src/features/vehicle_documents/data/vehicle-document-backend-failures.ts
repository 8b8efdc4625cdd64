/** An error answer of the database API (PostgREST): code, message, details, hint. */
export class VehicleDocumentDatabaseError extends Error {
  override readonly name = 'VehicleDocumentDatabaseError';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: string | null,
  ) {
    super(message);
  }
}

interface PostgrestErrorLike {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: string | null;
}

/** supabase-js reports a fetch that got no response as an error with status 0: not a database error. */
export function documentDatabaseFailureOf(error: PostgrestErrorLike, status: number): Error {
  if (status === 0) return new Error(error.message ?? 'fetch failed');
  return new VehicleDocumentDatabaseError(
    error.code ?? '',
    error.message ?? '',
    error.details ?? null,
  );
}
