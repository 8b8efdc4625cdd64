// Injected failures of writes (REST inserts, remote procedure calls, storage uploads), for
// reliability tests of idempotent saves. They exist only in a backend started with --faults
// (LOCAL_BACKEND_FAULTS=1) on a loopback address: no deployed system and no build of the app can
// switch them on.
import { Hono, type Context } from 'hono';

export const faultModes = [
  '504-after-commit',
  'drop-after-commit',
  '502-before-commit',
  '503-before-commit',
  '504-before-commit',
] as const;
export type FaultMode = (typeof faultModes)[number];

/**
 * One rule: the next `count` writes to `table` fail, or each fails with `probability`. `table` names
 * a table (inserts), "rpc/<function>" (calls by POST) or "storage/<bucket>" (uploads).
 */
export interface FaultRule {
  table: string;
  mode: FaultMode;
  count?: number;
  probability?: number;
  seed?: number;
}

interface ActiveRule extends FaultRule {
  remaining: number;
  random: () => number;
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
  readonly applied: Record<FaultMode, number> = {
    '504-after-commit': 0,
    'drop-after-commit': 0,
    '502-before-commit': 0,
    '503-before-commit': 0,
    '504-before-commit': 0,
  };

  add(rule: FaultRule): void {
    this.rules.push({
      ...rule,
      remaining: rule.count ?? Number.POSITIVE_INFINITY,
      random: seeded(rule.seed ?? 1),
    });
  }

  clear(): void {
    this.rules = [];
    for (const mode of faultModes) this.applied[mode] = 0;
  }

  /** The fault of this write, if one applies; the first rule that fires wins. */
  take(table: string): FaultMode | undefined {
    for (const rule of this.rules) {
      if (rule.table !== table || rule.remaining <= 0) continue;
      if (rule.probability !== undefined && rule.random() >= rule.probability) continue;
      rule.remaining -= 1;
      this.applied[rule.mode] += 1;
      return rule.mode;
    }
    return undefined;
  }
}

const beforeCommit: Partial<Record<FaultMode, [number, string]>> = {
  '502-before-commit': [502, 'Bad Gateway'],
  '503-before-commit': [503, 'Service Unavailable'],
  '504-before-commit': [504, 'upstream request timeout'],
};

/** Runs one write under the fault that applies to `target`, if any. */
export async function withFault(
  faults: Faults | undefined,
  target: string,
  c: Context,
  run: () => Promise<Response>,
): Promise<Response> {
  const fault = faults?.take(target);
  const refusal = fault === undefined ? undefined : beforeCommit[fault];
  if (refusal) return c.text(refusal[1], refusal[0] as 502);
  const response = await run();
  // The write is committed here; its answer is lost on the way back.
  if (fault === '504-after-commit') return c.text('upstream request timeout', 504);
  if (fault === 'drop-after-commit') {
    (c.env as { incoming?: { socket?: { destroy(): void } } }).incoming?.socket?.destroy();
  }
  return response;
}

function parseRule(body: unknown): FaultRule | string {
  if (typeof body !== 'object' || body === null) return 'Send a JSON object';
  const { table, mode, count, probability, seed } = body as Record<string, unknown>;
  if (typeof table !== 'string' || table === '') return '"table" must be a table name';
  if (!faultModes.includes(mode as FaultMode))
    return `"mode" must be one of ${faultModes.join(', ')}`;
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
    count: count as number | undefined,
    probability: probability as number | undefined,
    seed: seed as number | undefined,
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
