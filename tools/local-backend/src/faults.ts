// Injected failures of writes (REST inserts, remote procedure calls by POST, storage uploads) and
// of REST reads, for reliability tests of idempotent saves. They exist only in a backend started
// with --faults (LOCAL_BACKEND_FAULTS=1) on a loopback address: no deployed system and no build of
// the app can switch them on.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono, type Context } from 'hono';

/**
 * Faults of a write: an insert (`POST /rest/v1/<table>`, target the table), a procedure call
 * (`POST /rest/v1/rpc/<name>`, target "rpc/<name>") or an upload (`POST /storage/v1/object/<bucket>/…`,
 * target "storage/<bucket>").
 */
export const insertFaultModes = [
  '504-after-commit',
  'drop-after-commit',
  '502-before-commit',
  '503-before-commit',
  '504-before-commit',
  '502-json-after-commit',
  'hang-after-commit',
  'cut-off-after-commit',
] as const;
/** Faults of a read (`GET /rest/v1/<table>`; HEAD is never faulted). */
export const selectFaultModes = ['cut-off'] as const;
export const faultModes = [...insertFaultModes, ...selectFaultModes] as const;
export type FaultMode = (typeof faultModes)[number];
export type FaultOperation = 'insert' | 'select';

/**
 * One rule: the next `count` inserts into `table` (or reads of it, with `operation` "select")
 * fail, or each fails with `probability`; `perRequest` caps how often the same request (method,
 * path and query) fails, so that a client that asks again gets through.
 */
export interface FaultRule {
  table: string;
  mode: FaultMode;
  operation?: FaultOperation;
  count?: number;
  probability?: number;
  seed?: number;
  perRequest?: number;
}

interface ActiveRule extends FaultRule {
  remaining: number;
  random: () => number;
  perRequestTaken: Map<string, number>;
}

/** mulberry32: a small seeded generator, so that a run with a seed repeats its faults. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Faults {
  private rules: ActiveRule[] = [];
  /** Faults applied so far, by mode. */
  readonly applied = Object.fromEntries(faultModes.map((mode) => [mode, 0])) as Record<
    FaultMode,
    number
  >;

  add(rule: FaultRule): void {
    this.rules.push({
      ...rule,
      remaining: rule.count ?? Number.POSITIVE_INFINITY,
      random: seeded(rule.seed ?? 1),
      perRequestTaken: new Map(),
    });
  }

  clear(): void {
    this.rules = [];
    for (const mode of faultModes) this.applied[mode] = 0;
  }

  /** The fault of this request, if one applies; the first rule that fires wins. */
  take(table: string, operation: FaultOperation = 'insert', request = ''): FaultMode | undefined {
    for (const rule of this.rules) {
      if (rule.table !== table || (rule.operation ?? 'insert') !== operation) continue;
      if (rule.remaining <= 0) continue;
      const taken = rule.perRequestTaken.get(request) ?? 0;
      if (rule.perRequest !== undefined && taken >= rule.perRequest) continue;
      if (rule.probability !== undefined && rule.random() >= rule.probability) continue;
      rule.remaining -= 1;
      rule.perRequestTaken.set(request, taken + 1);
      this.applied[rule.mode] += 1;
      return rule.mode;
    }
    return undefined;
  }
}

function parseRule(body: unknown): FaultRule | string {
  if (typeof body !== 'object' || body === null) return 'Send a JSON object';
  const { table, mode, operation, count, probability, seed, perRequest } = body as Record<
    string,
    unknown
  >;
  if (typeof table !== 'string' || table === '') return '"table" must be a table name';
  if (operation !== undefined && operation !== 'insert' && operation !== 'select')
    return '"operation" must be insert or select';
  const modes: readonly string[] = operation === 'select' ? selectFaultModes : insertFaultModes;
  if (typeof mode !== 'string' || !modes.includes(mode))
    return `"mode" must be one of ${modes.join(', ')}`;
  if (perRequest !== undefined && !(Number.isInteger(perRequest) && (perRequest as number) > 0))
    return '"perRequest" must be a positive whole number';
  if (count !== undefined && !(Number.isInteger(count) && (count as number) > 0))
    return '"count" must be a positive whole number';
  if (
    probability !== undefined &&
    !(typeof probability === 'number' && probability >= 0 && probability <= 1)
  )
    return '"probability" must lie in 0..1';
  if (count === undefined && probability === undefined) return 'Give "count" or "probability"';
  if (seed !== undefined && !Number.isInteger(seed)) return '"seed" must be a whole number';
  return {
    table,
    mode: mode as FaultMode,
    operation: operation as FaultOperation | undefined,
    count: count as number | undefined,
    probability: probability as number | undefined,
    seed: seed as number | undefined,
    perRequest: perRequest as number | undefined,
  };
}

/** /_dev/faults: POST adds a rule, DELETE removes them all, GET tells what was applied. */
export function faultsApi(faults: Faults): Hono {
  const app = new Hono();
  app.get('/', (c) => c.json({ applied: faults.applied }));
  app.post('/', async (c) => {
    const rule = parseRule(await c.req.json().catch(() => null));
    if (typeof rule === 'string') return c.json({ error: rule }, 400);
    faults.add(rule);
    return c.json({ rule }, 201);
  });
  app.delete('/', (c) => {
    faults.clear();
    return c.body(null, 204);
  });
  return app;
}

const loopback = new Set(['127.0.0.1', 'localhost', '::1']);

/** Faults only on a loopback address: a backend others can reach never fails on purpose. */
export function faultsFor(settings: { faults: boolean; host: string }): Faults | undefined {
  if (!settings.faults) return undefined;
  if (!loopback.has(settings.host)) {
    throw new Error('LOCAL_BACKEND_FAULTS needs a loopback host (127.0.0.1, localhost or ::1)');
  }
  return new Faults();
}

interface NodeBindings {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

/** Sends the status, the headers with the whole length and half the body, then drops the line. */
export async function cutOffAnswer(c: Context, response: Response): Promise<Response> {
  const { outgoing } = c.env as NodeBindings;
  if (!outgoing) return response;
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  outgoing.writeHead(response.status, { ...headers, 'content-length': String(body.length) });
  outgoing.write(body.subarray(0, Math.floor(body.length / 2)), () => outgoing.destroy());
  return RESPONSE_ALREADY_SENT;
}

/** Never answers: holds the request until the client gives up (or the server stops). */
export async function neverAnswer(c: Context): Promise<Response> {
  const socket = (c.env as NodeBindings).incoming?.socket;
  await new Promise<void>((resolve) => {
    if (!socket || socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
  return RESPONSE_ALREADY_SENT;
}

/** A gateway's answer with a JSON body that carries a code of its own. */
export function gatewayJsonAnswer(c: Context): Response {
  return c.json(
    {
      code: 'UPSTREAM_ERROR',
      message: 'An invalid response was received from the upstream server',
    },
    502,
  );
}

const refusedBeforeCommit: Partial<Record<FaultMode, readonly [502 | 503 | 504, string]>> = {
  '502-before-commit': [502, 'Bad Gateway'],
  '503-before-commit': [503, 'Service Unavailable'],
  '504-before-commit': [504, 'upstream request timeout'],
};

/** Runs one write under the write fault that applies to `target`, if any. */
export async function withWriteFault(
  faults: Faults | undefined,
  target: string,
  c: Context,
  run: () => Promise<Response>,
): Promise<Response> {
  const fault = faults?.take(target);
  const refusal = fault === undefined ? undefined : refusedBeforeCommit[fault];
  if (refusal) return c.text(refusal[1], refusal[0]);
  const response = await run();
  // The write is committed here; its answer is lost on the way back.
  if (fault === '504-after-commit') return c.text('upstream request timeout', 504);
  if (fault === '502-json-after-commit') return gatewayJsonAnswer(c);
  if (fault === 'hang-after-commit') return neverAnswer(c);
  if (fault === 'cut-off-after-commit') return cutOffAnswer(c, response);
  if (fault === 'drop-after-commit') (c.env as NodeBindings).incoming?.socket?.destroy();
  return response;
}
