// `npm run bench:backend`: start-up time of a fresh in-memory backend (its edge runtime included)
// and requests per second for a simple select, an insert, a remote procedure call and an edge
// function call (bounded loops against 127.0.0.1 only).
import { signedInClient, startLocalBackend } from '../src/test-helper';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 4);

async function measure(label: string, run: (i: number) => Promise<unknown>) {
  for (let i = 0; i < 10; i++) await run(-1 - i); // warm-up
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < ROUNDS) await run(next++);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.info(
    `${label.padEnd(8)} ${(ROUNDS / seconds).toFixed(0).padStart(6)} requests/s  (${ROUNDS} requests, ${CONCURRENCY} at a time)`,
  );
}

async function main() {
  const t0 = performance.now();
  const backend = await startLocalBackend({ fixtures: true });
  console.info(
    `start-up ${(performance.now() - t0).toFixed(0)} ms (process spawn to ready lines, snapshot cached)`,
  );
  try {
    const { client } = await signedInClient(backend);
    const check = async (p: PromiseLike<{ error: unknown }>) => {
      const { error } = await p;
      if (error) throw new Error(JSON.stringify(error));
    };
    await check(client.from('lb_projects').insert({ name: 'seed', tags: [] }));
    await measure('select', () =>
      check(client.from('lb_projects').select('id, name').eq('name', 'seed')),
    );
    await measure('insert', (i) =>
      check(client.from('lb_projects').insert({ name: `bench-${i}`, tags: [] })),
    );
    await measure('rpc', () => check(client.rpc('lb_add', { a: 1, b: 2 })));
    await measure('function', () => check(client.functions.invoke('echo-test', { body: {} })));
  } finally {
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
