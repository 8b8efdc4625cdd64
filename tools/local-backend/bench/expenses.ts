// `npm run bench:expenses`: the expense ledger's first page and a deep page (the middle of the
// ledger), read as the client reads them (keyset page over HTTP and the row mapping), for an
// organisation of 1,000 and one of 100,000 active expenses, beside 50,000 rows of another
// organisation. Medians over BENCH_ROUNDS reads each (default 30); the deep page should cost about
// what the first one costs. The backend runs in this process on 127.0.0.1, on PGlite in memory (or
// on DATABASE_URL when set).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LedgerCursor } from '../../../src/core/domain';
import { SupabaseExpenseDataSource } from '../../../src/features/expenses/data/supabase-expense-data-source';
import { SupabaseExpenseQueryRepository } from '../../../src/features/expenses/data/supabase-expense-query-repository';
import { startBackend } from '../src/server';
import { loadSettings } from '../src/settings';
import { signedInClient } from '../src/test-helper';
import { median } from '../../bench/median';

const ROUNDS = Math.min(Number(process.env.BENCH_ROUNDS ?? 30), 300);
const SIZES = [1_000, 100_000];
const OTHERS = 50_000;
// About 100 expenses a day in the large ledger, so that a page boundary falls inside a day.
const DAYS = 1_000;

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-expenses-'));
  const backend = await startBackend(
    loadSettings(['--memory', '--port', '0', '--data-dir', dataDir, '--host', '127.0.0.1']),
  );
  try {
    const db = backend.db;
    // A user is an active member of one organisation at a time: one owner each.
    const organizationOf = async (name: string, rows: number) => {
      const { client, user } = await signedInClient({
        url: backend.url,
        anonKey: backend.keys.anonKey,
        serviceKey: backend.keys.serviceKey,
      });
      const [organization] = await db.query<{ id: string }>(
        `insert into public.organizations (name, owner_id) values ($1, $2) returning id`,
        [name, user.id],
      );
      const id = organization!.id;
      await db.query(
        `insert into public.organization_members (organization_id, user_id, role)
         values ($1, $2, 'owner')`,
        [id, user.id],
      );
      // Voided rows beside the active ones; creation times spread over the rows, some shared.
      for (const [status, count] of [
        ['active', rows],
        ['voided', rows / 10],
      ] as const) {
        await db.query(
          `insert into public.expenses (
             client_operation_id, organization_id, expense_date, merchant, category,
             amount_minor_units, gst_amount_minor_units, currency, status, voided_at, created_by,
             updated_by_user_id, created_at)
           select gen_random_uuid(), $1, date '2024-01-01' + (i % ${DAYS}),
             'Merchant ' || (i % 50), 'fuel', 100 + i % 9000, 0, 'AUD', $3,
             case when $3 = 'voided' then now() end, $2, $2,
             timestamptz '2024-01-01' + ((i / 3) * interval '1 second')
           from generate_series(0, ${count - 1}) i`,
          [id, user.id, status],
        );
      }
      return { id, client };
    };
    const seeded = performance.now();
    await organizationOf('Others', OTHERS);
    const organizations = [];
    for (const size of SIZES) organizations.push(await organizationOf(`Ledger ${size}`, size));
    await db.exec('analyze public.expenses;');
    console.info(
      `seeded ${SIZES.join(' and ')} active expenses beside ${OTHERS} of another organisation in ${(
        (performance.now() - seeded) /
        1000
      ).toFixed(1)} s (${db.kind})`,
    );

    for (const { id, client } of organizations) {
      const repository = new SupabaseExpenseQueryRepository(
        new SupabaseExpenseDataSource(() => client),
      );
      const [active] = await db.query<{ n: number }>(
        `select count(*)::int as n from public.expenses where organization_id = $1 and status = 'active'`,
        [id],
      );
      // The cursor of the row in the middle of the ledger, as the client would have it.
      const [middle] = await db.query<Record<string, unknown>>(
        `select to_json(e) as row from public.expenses e
         where organization_id = $1 and status = 'active'
         order by expense_date desc, created_at desc, id desc offset $2::int limit 1`,
        [id, String(Math.floor(active!.n / 2))],
      );
      const row = (
        typeof middle!.row === 'string' ? JSON.parse(middle!.row) : middle!.row
      ) as Record<string, unknown>;
      const cursor = LedgerCursor.fromRow(row);
      const first = () => repository.getExpensePage(id);
      const deep = () => repository.getExpensePage(id, cursor);
      for (let i = 0; i < 3; i++) {
        await first();
        await deep();
      }
      const firstTimes: number[] = [];
      const deepTimes: number[] = [];
      const timed = async (run: () => Promise<{ items: readonly unknown[] }>, into: number[]) => {
        const started = performance.now();
        const page = await run();
        into.push(performance.now() - started);
        if (page.items.length !== 50) throw new Error('a page of fewer than 50 expenses');
      };
      for (let i = 0; i < ROUNDS; i++) {
        await timed(first, firstTimes);
        await timed(deep, deepTimes);
      }
      const firstMedian = median(firstTimes);
      const deepMedian = median(deepTimes);
      console.info(
        `${String(active!.n).padStart(7)} active: first page median ${firstMedian.toFixed(1)} ms, ` +
          `deep page (row ${Math.floor(active!.n / 2)}) median ${deepMedian.toFixed(1)} ms, ` +
          `ratio ${(deepMedian / firstMedian).toFixed(2)}  (${ROUNDS} reads each)`,
      );
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
