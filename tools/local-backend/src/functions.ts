// /functions/v1/<name>: the platform's gateway in front of the edge runtime. It admits a request
// for a known function with a valid project JWT (as the hosted gateway's JWT check does) and
// passes it on unchanged to the Deno process that runs supabase/functions/<name>/index.ts.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Hono, type Context } from 'hono';

import type { EdgeRuntime } from './edge-runtime';
import { verifyToken, type Keys } from './keys';
import type { Settings } from './settings';

/**
 * The pattern has no dots or slashes, so a name such as "../x" fails here, before `known` joins it
 * into a file path.
 */
const NAME_RE = /^[a-z0-9][a-z0-9-]*$/;
// Hop-by-hop headers, and those the fetch below sets itself.
const DROPPED = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'host',
  'content-length',
]);

/**
 * A request passes its checks in order, 404 for an unknown name, then 401 for a missing or refused
 * token, before its body is read or the runtime is contacted.
 */
export function functionsApi(deps: { keys: Keys; settings: Settings; runtime: EdgeRuntime }): Hono {
  const { keys, settings, runtime } = deps;
  const app = new Hono();

  const known = (name: string) =>
    NAME_RE.test(name) &&
    settings.functionsDirs.some((dir) => existsSync(path.join(dir, name, 'index.ts')));

  const invoke = async (c: Context) => {
    const name = c.req.param('name') ?? '';
    if (!known(name))
      return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    if (!m)
      return c.json(
        { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' },
        401,
      );
    const verified = await verifyToken(keys, m[1]!);
    const role = verified.ok ? verified.claims.role : undefined;
    // A token that verifies is still refused when its role is not one of these three; the anon
    // role is enough to get through.
    if (!verified.ok || (role !== 'anon' && role !== 'authenticated' && role !== 'service_role')) {
      return c.json({ code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' }, 401);
    }

    const req = c.req.raw;
    const url = new URL(req.url);
    const rest = url.pathname.slice(url.pathname.indexOf(`/${name}`));
    const headers = new Headers();
    req.headers.forEach((value, key) => {
      if (!DROPPED.has(key.toLowerCase())) headers.set(key, value);
    });
    // fetch throws on a GET or HEAD with a body, so those get none; other bodies are read whole
    // into memory first.
    const body =
      req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer();
    // Waiting for url() inside the try turns a runtime that fails to start into the 500 below.
    // With `manual`, a function's redirect goes back to the caller instead of being followed here.
    try {
      const answer = await fetch(`${await runtime.url()}${rest}${url.search}`, {
        method: req.method,
        headers,
        body,
        redirect: 'manual',
      });
      const out = new Headers();
      answer.headers.forEach((value, key) => {
        if (!DROPPED.has(key.toLowerCase())) out.set(key, value);
      });
      // The body is streamed on, so a failure after this return no longer reaches the catch.
      return new Response(answer.body, { status: answer.status, headers: out });
    } catch (e) {
      console.error(`local-backend: edge function ${name} is unreachable`, e);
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
