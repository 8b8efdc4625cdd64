/** A refusal of the database API (PostgREST) or of the gateway in front of it. */
export class TripDatabaseError extends Error {
  override readonly name = 'TripDatabaseError';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: string | null,
    readonly hint?: string | null,
  ) {
    super(message);
  }
}

/** The request got no answer: no connection, a dropped socket, an aborted fetch. */
export class TripNetworkFailure extends Error {
  override readonly name = 'TripNetworkFailure';
}

/** An answer of a success status whose body is not what was asked for. */
export class TripUnreadableAnswer extends Error {
  override readonly name = 'TripUnreadableAnswer';
}

interface PostgrestErrorLike {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: string | null;
  readonly hint?: string | null;
}

/**
 * The failure behind an error answer. supabase-js reports a fetch without a response as status 0;
 * a gateway answers without PostgREST's body, so its HTTP status stands in for the code.
 */
export function databaseFailureOf(error: PostgrestErrorLike, status: number): Error {
  if (status === 0) return new TripNetworkFailure(error.message ?? 'fetch failed');
  // A success status whose body could not be read: the request may well have been carried out.
  if (status < 400) return new TripUnreadableAnswer(error.message ?? '');
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : String(status);
  return new TripDatabaseError(
    code,
    error.message ?? '',
    error.details ?? null,
    error.hint ?? null,
  );
}
