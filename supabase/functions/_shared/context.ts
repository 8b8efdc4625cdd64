// The contract between an edge function and the platform that runs it. A function is the default
// export of supabase/functions/<name>/index.ts:
//
//   export default async function handler(req: Request, ctx: EdgeFunctionContext): Promise<Response>
//
// The local backend (tools/local-backend) builds the context for each call; a deployment adapter
// builds the same context from its own environment.

export type SqlValue = string | number | boolean | null;

export interface SqlExecutor {
  /** One parameterised statement; rows come back as objects. */
  query<T extends Record<string, unknown> = Record<string, unknown>>(
    text: string,
    params?: SqlValue[],
  ): Promise<T[]>;
  /** Statements in one transaction, rolled back when the callback throws. */
  transaction<T>(fn: (tx: Pick<SqlExecutor, 'query'>) => Promise<T>): Promise<T>;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface EdgeFunctionUser {
  id: string;
  email: string | null;
  claims: Record<string, unknown>;
}

export interface EdgeFunctionContext {
  /** The caller's verified user (from the Authorization JWT); null for the anon and service keys. */
  user: EdgeFunctionUser | null;
  role: 'anon' | 'authenticated' | 'service_role';
  /** SQL as service_role: row-level security does not apply. */
  serviceSql: SqlExecutor;
  /** SQL as the caller, with its JWT claims: row-level security applies as in the REST interface. */
  callerSql: SqlExecutor;
  /** Sends an e-mail; rejects when delivery fails. */
  mail: { send(message: MailMessage): Promise<void> };
  /** The backend's address and keys, for building a supabase-js client inside the function. */
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Settings of the function's environment (secrets such as API keys of other services). */
  env(name: string): string | undefined;
}

export type EdgeFunctionHandler = (req: Request, ctx: EdgeFunctionContext) => Promise<Response>;
