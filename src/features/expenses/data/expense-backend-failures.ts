import { isWriteOutcomeInDoubt } from './expense-write-outcome';

/** A refusal of the database API (PostgREST): its code, message and details. */
export class ExpenseDatabaseError extends Error {
  override readonly name = 'ExpenseDatabaseError';

  constructor(
    readonly code: string | undefined,
    message: string,
    readonly details?: string | null,
  ) {
    super(message);
  }
}

/** The backend gave no usable answer; a write may or may not have been carried out. */
export class ExpenseServiceFailure extends Error {
  override readonly name = 'ExpenseServiceFailure';
}

interface PostgrestErrorLike {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: string | null;
}

/** The failure behind an error answer of supabase-js. */
export function failureOfAnswer(error: PostgrestErrorLike, status: number): Error {
  if (isWriteOutcomeInDoubt(status)) return new ExpenseServiceFailure(error.message ?? '');
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : undefined;
  return new ExpenseDatabaseError(code, error.message ?? '', error.details ?? null);
}
