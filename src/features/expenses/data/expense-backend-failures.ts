import { answerLeavesOutcomeInDoubt, BackendAnswerFailure } from '@/core/network/outcome-in-doubt';

/** A refusal of the database API (PostgREST): its code, message and details. */
export class ExpenseDatabaseError extends BackendAnswerFailure {
  override readonly name = 'ExpenseDatabaseError';

  constructor(
    readonly code: string | undefined,
    message: string,
    readonly details?: string | null,
    status = 400,
  ) {
    super(status, message);
  }
}

/** The backend gave no usable answer; a write may or may not have been carried out. */
export class ExpenseServiceFailure extends BackendAnswerFailure {
  override readonly name = 'ExpenseServiceFailure';
}

interface PostgrestErrorLike {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: string | null;
}

/**
 * The failure behind an error answer of supabase-js. An answer that leaves the outcome in doubt
 * (no answer, an unreadable success, a gateway status whatever its body says) is no refusal of
 * the database, even when its body carries a code.
 */
export function failureOfAnswer(error: PostgrestErrorLike, status: number): Error {
  if (answerLeavesOutcomeInDoubt(status)) {
    return new ExpenseServiceFailure(status, error.message ?? '');
  }
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : undefined;
  return new ExpenseDatabaseError(code, error.message ?? '', error.details ?? null, status);
}
