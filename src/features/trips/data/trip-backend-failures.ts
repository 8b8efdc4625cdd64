import { answerLeavesOutcomeInDoubt, BackendAnswerFailure } from '@/core/network/outcome-in-doubt';

/** A refusal of the database API (PostgREST) or of the gateway in front of it. */
export class TripDatabaseError extends BackendAnswerFailure {
  override readonly name = 'TripDatabaseError';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: string | null,
    readonly hint?: string | null,
    status = 400,
  ) {
    super(status, message);
  }
}

/** The request got no whole answer: no connection, a dropped or cut-off answer, an abort. */
export class TripNetworkFailure extends BackendAnswerFailure {
  override readonly name = 'TripNetworkFailure';

  constructor(message: string) {
    super(0, message);
  }
}

/** An answer of a success status whose body is not what was asked for. */
export class TripUnreadableAnswer extends BackendAnswerFailure {
  override readonly name = 'TripUnreadableAnswer';
}

interface PostgrestErrorLike {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: string | null;
  readonly hint?: string | null;
}

/**
 * The failure behind an error answer. supabase-js reports a fetch without a (whole) response as
 * status 0. A gateway status is the gateway's answer whatever its body says, even a JSON body with
 * a code of its own: its status stands in for the code, so the save treats it as in doubt.
 */
export function databaseFailureOf(error: PostgrestErrorLike, status: number): Error {
  if (status === 0) return new TripNetworkFailure(error.message ?? 'fetch failed');
  // A success status whose body could not be read: the request may well have been carried out.
  if (status < 400) return new TripUnreadableAnswer(status, error.message ?? '');
  const ownCode = typeof error.code === 'string' && error.code !== '' ? error.code : undefined;
  const code =
    ownCode === undefined || answerLeavesOutcomeInDoubt(status) ? String(status) : ownCode;
  return new TripDatabaseError(
    code,
    error.message ?? '',
    error.details ?? null,
    error.hint ?? null,
    status,
  );
}
