// Runs database work for a caller the way PostgREST does: one transaction, the caller's role and
// the JWT claims set locally, so that row-level security, auth.uid() and auth.jwt() apply.
import type { Db, Queryable } from './db';
import type { Caller } from './keys';

export interface RequestInfo {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
}

export async function asCaller<T>(
  db: Db,
  caller: Pick<Caller, 'role' | 'claims'>,
  fn: (tx: Queryable) => Promise<T>,
  options: { readOnly?: boolean; request?: RequestInfo } = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    // Both claims are optional and arrive with unknown types; anything but a string becomes '' so
    // that each bound parameter is text. A key without a `sub` claim, for example, sets
    // request.jwt.claim.sub to ''.
    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
    const email = typeof caller.claims.email === 'string' ? caller.claims.email : '';
    // The third argument, true, makes every setting local to this transaction, so none outlives it
    // on the connection. $1 serves twice, as the role to run under and as the role claim.
    await tx.query(
      `select set_config('role', $1::text, true),
              set_config('request.jwt.claims', $2::text, true),
              set_config('request.jwt.claim.sub', $3::text, true),
              set_config('request.jwt.claim.role', $1::text, true),
              set_config('request.jwt.claim.email', $4::text, true),
              set_config('request.method', $5::text, true),
              set_config('request.path', $6::text, true),
              set_config('request.headers', $7::text, true),
              set_config('transaction_read_only', $8::text, true)`,
      [
        caller.role,
        JSON.stringify(caller.claims),
        sub,
        email,
        options.request?.method ?? '',
        options.request?.path ?? '',
        JSON.stringify(options.request?.headers ?? {}),
        options.readOnly ? 'on' : 'off',
      ],
    );
    // fn has to query through tx, since the role and the claims hold nowhere else, and it must
    // start only after the settings are made.
    return fn(tx);
  });
}
