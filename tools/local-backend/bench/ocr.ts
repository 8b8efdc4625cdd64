// `npm run bench:ocr`: seconds per receipt image through the function "receipt-ocr" (upload and
// registration excluded): the first call, which starts the engine, then the median of BENCH_ROUNDS
// warm calls (default 10), each a new operation so that the image is read again. Beside it the
// local engine's bare recognition of the same image in a Deno process of its own. The function
// should add little to the engine's time. The backend runs in this process on PGlite in memory.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { denoBinary, denoEnv, functionsConfig, functionsDir } from '../../deno/deno';
import { startBackend } from '../src/server';
import { loadSettings } from '../src/settings';
import { signedInClient } from '../src/test-helper';
import { median } from '../../bench/median';

/**
 * BENCH_ROUNDS=80 gives 50. The same number is passed to the engine's own process as an argument.
 */
const ROUNDS = Math.min(Number(process.env.BENCH_ROUNDS ?? 10), 50);
/**
 * Both sides use this one file: it is uploaded for the function and its path is passed to the bare
 * engine.
 */
const image = path.join(functionsDir, 'tests', 'fixtures', 'receipt.png');

/**
 * Runs the engine script in a child process and waits for it synchronously. This blocks the event
 * loop of the present process, in which the backend also runs, so it must not overlap with calls
 * to the function.
 */
function bareEngine(): { first: number; warmMedian: number } {
  const run = spawnSync(
    denoBinary(),
    [
      'run',
      '--config',
      functionsConfig,
      '--frozen',
      '--allow-read',
      '--allow-env',
      path.join(functionsDir, 'tests', 'ocr_engine_bench.ts'),
      image,
      String(ROUNDS),
    ],
    { cwd: functionsDir, env: denoEnv(), encoding: 'utf8' },
  );
  // A child ended by a signal has the status null, which also differs from 0 and is treated as a
  // failure.
  if (run.status !== 0) throw new Error(`engine run failed: ${run.stderr}`);
  // The result is expected as JSON on the last line of output, so earlier lines may hold anything.
  // Without the trim, a closing line break would make the last piece an empty string.
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { first: number; warmMedian: number };
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-ocr-'));
  const backend = await startBackend(
    loadSettings(['--memory', '--port', '0', '--data-dir', dataDir, '--host', '127.0.0.1']),
  );
  try {
    const { client, user } = await signedInClient({
      url: backend.url,
      anonKey: backend.keys.anonKey,
      serviceKey: backend.keys.serviceKey,
    });
    const db = backend.db;
    const [organization] = await db.query<{ id: string }>(
      `insert into public.organizations (name, owner_id) values ('Bench', $1) returning id`,
      [user.id],
    );
    const organizationId = organization!.id;
    await db.query(
      `insert into public.organization_members (organization_id, user_id, role) values ($1, $2, 'owner')`,
      [organizationId, user.id],
    );
    const [vehicle] = await db.query<{ id: string }>(
      `insert into public.vehicles (organization_id, registration_number) values ($1, 'BENCH1') returning id`,
      [organizationId],
    );
    const bytes = new Uint8Array(readFileSync(image));
    const receiptId = randomUUID();
    // The upload and the registration must name the same object, so the path is built once from
    // the organisation and receipt ids.
    const storagePath = `${organizationId}/${receiptId}/${receiptId}.png`;
    const up = await client.storage
      .from('receipts')
      .upload(storagePath, bytes, { contentType: 'image/png' });
    // supabase-js hands errors back in the result instead of throwing them, so each call has to be
    // checked or the benchmark would carry on without a receipt.
    if (up.error) throw up.error;
    const reg = await client.rpc('register_receipt_for_ocr', {
      p_organization_id: organizationId,
      p_receipt_id: receiptId,
      p_vehicle_id: vehicle!.id,
      p_storage_path: storagePath,
      p_original_filename: 'receipt.png',
      p_mime_type: 'image/png',
      p_file_size: bytes.length,
    });
    if (reg.error) throw reg.error;

    // Returns seconds, while performance.now() counts milliseconds. An error is thrown before the
    // time is returned, so a failed call does not enter the figures.
    const scan = async () => {
      const started = performance.now();
      const { error } = await client.functions.invoke('receipt-ocr', {
        body: {
          organizationId,
          receiptId,
          vehicleId: vehicle!.id,
          clientOperationId: randomUUID(),
        },
      });
      if (error) throw error;
      return (performance.now() - started) / 1000;
    };
    // Must stay ahead of the loop: it is the first call of the function in this run, and its cost
    // is reported on a line of its own.
    const first = await scan();
    const warm: number[] = [];
    // Each scan is awaited before the next begins, so the figures are for single requests without
    // queueing between them.
    for (let i = 0; i < ROUNDS; i += 1) warm.push(await scan());
    // Comes after the last scan because it blocks this process until the child ends, and because
    // the two would otherwise compete for the processor.
    const engine = bareEngine();
    const rows = [
      ['function, first call (engine start)', first, engine.first],
      [`function, warm median of ${ROUNDS}`, median(warm), engine.warmMedian],
    ] as const;
    console.info(`${'seconds per receipt image'.padEnd(36)} through function   bare engine`);
    for (const [what, through, bare] of rows) {
      console.info(
        `${what.padEnd(36)} ${through.toFixed(3).padStart(8)} ${bare.toFixed(3).padStart(13)}`,
      );
    }
  } finally {
    // The backend stops first, then its directory goes; both also happen when a scan or the engine
    // run throws.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
