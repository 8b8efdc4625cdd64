// /functions/v1/<name>: runs supabase/functions/<name>/index.ts (a Web-standard handler, imported
// as TypeScript through tsx) with the caller's request and a context the backend provides.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono, type Context } from 'hono';

import type {
  EdgeFunctionContext,
  EdgeFunctionHandler,
  SqlExecutor,
  SqlValue,
} from '../../../supabase/functions/_shared/context';
import type { Db, Param, Queryable } from './db';
import { verifyToken, type Caller, type Keys, type Role } from './keys';
import type { MailSender } from './mail';
import { asCaller } from './request-context';
import type { Settings } from './settings';

const NAME_RE = /^[a-z0-9-]+$/;

const toParams = (params: SqlValue[] = []): Param[] =>
  params.map((p) => (p === null ? null : String(p)));

function executor(db: Db, caller: Pick<Caller, 'role' | 'claims'>): SqlExecutor {
  const wrap = (tx: Queryable): Pick<SqlExecutor, 'query'> => ({
    query: <T extends Record<string, unknown>>(text: string, params?: SqlValue[]) =>
      tx.query<T>(text, toParams(params)),
  });
  return {
    query: (text, params) => asCaller(db, caller, (tx) => wrap(tx).query(text, params)),
    transaction: (fn) => asCaller(db, caller, (tx) => fn(wrap(tx))),
  };
}

export function functionsApi(deps: {
  db: Db;
  keys: Keys;
  settings: Settings;
  mail: MailSender;
}): Hono {
  const { db, keys, settings, mail } = deps;
  const app = new Hono();
  const handlers = new Map<string, EdgeFunctionHandler>();

  async function load(name: string): Promise<EdgeFunctionHandler | undefined> {
    const cached = handlers.get(name);
    if (cached) return cached;
    for (const dir of settings.functionsDirs) {
      const file = path.join(dir, name, 'index.ts');
      if (!existsSync(file)) continue;
      const mod = (await import(pathToFileURL(file).href)) as {
        default?: EdgeFunctionHandler | { default?: EdgeFunctionHandler };
      };
      const handler = typeof mod.default === 'function' ? mod.default : mod.default?.default;
      if (typeof handler !== 'function') throw new Error(`${file} has no default export handler`);
      handlers.set(name, handler);
      return handler;
    }
    return undefined;
  }

  const invoke = async (c: Context) => {
    const name = c.req.param('name') ?? '';
    if (!NAME_RE.test(name))
      return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    const handler = await load(name);
    if (!handler)
      return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    if (!m)
      return c.json(
        { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' },
        401,
      );
    const verified = await verifyToken(keys, m[1]!);
    const role = verified.ok ? verified.claims.role : undefined;
    if (!verified.ok || (role !== 'anon' && role !== 'authenticated' && role !== 'service_role')) {
      return c.json({ code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' }, 401);
    }
    const claims = verified.claims;
    const user =
      role === 'authenticated' && typeof claims.sub === 'string'
        ? { id: claims.sub, email: typeof claims.email === 'string' ? claims.email : null, claims }
        : null;
    const ctx: EdgeFunctionContext = {
      user,
      role: role as Role,
      serviceSql: executor(db, { role: 'service_role', claims: { role: 'service_role' } }),
      callerSql: executor(db, { role: role as Role, claims }),
      mail: { send: (message) => mail.send(message) },
      supabaseUrl: settings.publicUrl,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceKey,
      env: (key) => process.env[key],
    };
    try {
      return await handler(c.req.raw, ctx);
    } catch (e) {
      console.error(`local-backend: edge function ${name} failed`, e);
      return c.json(
        { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' },
        500,
      );
    }
  };

  app.all('/:name', invoke);
  app.all('/:name/*', invoke);
  return app;
}
