// PostgREST's error bodies and its mapping of SQLSTATE to HTTP status.
import { isDbError } from '../db';

export interface PgrstBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class PgrstError extends Error {
  constructor(
    readonly status: number,
    readonly body: PgrstBody,
  ) {
    super(body.message);
  }
}

export function pgrst(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): PgrstError {
  return new PgrstError(status, { code, message, details, hint });
}

export const parseError = (message: string, details: string | null = null) =>
  pgrst(400, 'PGRST100', message, details);

/**
 * The order of the tests matters: exact codes come before the two-character classes they belong
 * to. 25006 gives 405 though class 25 gives 500, P0001 gives 400 though P0 gives 500, and 53400
 * gives 500 though 53 gives 503.
 */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // Insufficient privilege: a signed-in caller is refused with 403, while an anonymous one gets
  // 401, as signing in might help.
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17' || code === '53400') return 500;
  // A database function can choose the status itself by raising such a code: `PT418` answers 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const two = code.slice(0, 2);
  if (two === '08' || two === '53') return 503;
  if (['0L', '0P', '28'].includes(two)) return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(two)
  ) {
    return 500;
  }
  return 400;
}

/** Turns anything thrown while serving a request into PostgREST's status and body. */
export function toPgrstError(e: unknown, authenticated: boolean): PgrstError {
  // Errors raised on purpose already carry their status and body and pass unchanged.
  if (e instanceof PgrstError) return e;
  if (isDbError(e)) {
    return new PgrstError(statusForSqlState(e.code, authenticated), {
      code: e.code,
      message: e.message,
      details: e.detail || null,
      hint: e.hint || null,
    });
  }
  // The cause goes to the log only; the client gets a fixed message.
  console.error('local-backend: unexpected error in /rest/v1', e);
  return pgrst(500, 'XX000', 'Internal server error');
}
