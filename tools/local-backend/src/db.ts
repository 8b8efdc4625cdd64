// The database behind the backend: PGlite in this process (memory or a data folder), or a
// PostgreSQL server when DATABASE_URL is set. Every statement is parameterised; parameters are
// passed as text (or null) and cast in SQL, so both drivers see the same values.
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  openSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import type { Pool, PoolClient } from 'pg';

import { repoRoot, type Settings } from './settings';

export type Row = Record<string, unknown>;
export type Param = string | null;

export interface Queryable {
  query<T extends Row = Row>(sql: string, params?: Param[]): Promise<T[]>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** multiple statements without parameters (migrations) */
  exec(sql: string): Promise<void>;
  transaction<T>(
    fn: (tx: Queryable & { exec(sql: string): Promise<void> }) => Promise<T>,
  ): Promise<T>;
  close(): Promise<void>;
}

/** An error from the database: SQLSTATE and the fields PostgREST reports. */
export interface DbError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as DbError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as DbError).code)
  );
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  constructor(private readonly pg: PGlite) {}
  async query<T extends Row = Row>(sql: string, params: Param[] = []): Promise<T[]> {
    return (await this.pg.query<T>(sql, params)).rows;
  }
  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }
  transaction<T>(
    fn: (tx: Queryable & { exec(sql: string): Promise<void> }) => Promise<T>,
  ): Promise<T> {
    return this.pg.transaction(async (tx) =>
      fn({
        query: async <R extends Row = Row>(sql: string, params: Param[] = []) =>
          (await tx.query<R>(sql, params)).rows,
        exec: async (sql: string) => {
          await tx.exec(sql);
        },
      }),
    );
  }
  async close(): Promise<void> {
    await this.pg.close();
  }
}

class PostgresDb implements Db {
  readonly kind = 'postgres' as const;
  constructor(private readonly pool: Pool) {}
  async query<T extends Row = Row>(sql: string, params: Param[] = []): Promise<T[]> {
    return (await this.pool.query(sql, params)).rows as T[];
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }
  async transaction<T>(
    fn: (tx: Queryable & { exec(sql: string): Promise<void> }) => Promise<T>,
  ): Promise<T> {
    const client: PoolClient = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await fn({
        query: async <R extends Row = Row>(sql: string, params: Param[] = []) =>
          (await client.query(sql, params)).rows as R[],
        exec: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }
  async close(): Promise<void> {
    await this.pool.end();
  }
}

interface MigrationFile {
  id: string;
  sql: string;
}

function sqlFiles(dir: string, prefix: string): MigrationFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => ({ id: `${prefix}/${f}`, sql: readFileSync(path.join(dir, f), 'utf8') }));
}

/** The platform stand-in first, then the project's migrations, each in filename order. */
export function migrationFiles(settings: Settings): MigrationFile[] {
  return [
    ...sqlFiles(settings.platformDir, 'platform'),
    ...sqlFiles(settings.migrationsDir, 'project'),
    ...settings.extraMigrationsDirs.flatMap((dir, i) => sqlFiles(dir, `extra${i}`)),
  ];
}

/** Applies the migrations not yet recorded in local_backend.migrations, each in its own transaction. */
export async function migrate(db: Db, files: MigrationFile[]): Promise<string[]> {
  await db.exec(
    `create schema if not exists local_backend;
     create table if not exists local_backend.migrations (
       id text primary key, checksum text not null, applied_at timestamptz not null default now());
     revoke all on schema local_backend from public;`,
  );
  const applied = new Map(
    (
      await db.query<{ id: string; checksum: string }>(
        'select id, checksum from local_backend.migrations',
      )
    ).map((r) => [r.id, r.checksum]),
  );
  const ran: string[] = [];
  for (const file of files) {
    const checksum = createHash('sha256').update(file.sql).digest('hex');
    const known = applied.get(file.id);
    if (known !== undefined) {
      if (known !== checksum)
        console.warn(`local-backend: migration ${file.id} changed after it was applied`);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(file.sql);
        await tx.query(
          'insert into local_backend.migrations (id, checksum) values ($1::text, $2::text)',
          [file.id, checksum],
        );
      });
    } catch (e) {
      const err = e as Error;
      throw new Error(`Migration ${file.id} failed: ${err.message}`);
    }
    ran.push(file.id);
  }
  return ran;
}

async function createPglite(options: { dataDir?: string; loadDataDir?: Blob }): Promise<PGlite> {
  const [{ PGlite: PGliteClass }, { pgcrypto }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('@electric-sql/pglite/contrib/pgcrypto'),
  ]);
  return PGliteClass.create({ ...options, extensions: { pgcrypto } });
}

/**
 * The platform stand-in, then the database's own secrets (a new database takes them from the data
 * folder; Vault keeps what it has), then the project's migrations, which may need them.
 */
async function bringUpToDate(db: Db, settings: Settings, files: MigrationFile[]): Promise<void> {
  const isPlatform = (f: MigrationFile) => f.id.startsWith('platform/');
  await migrate(db, files.filter(isPlatform));
  await db.query(
    `insert into vault.secrets (name, secret, description)
     select 'tax_file_number_key', $1::text, 'encrypts organization_tax_file_numbers'
     where not exists (select 1 from vault.secrets where name = 'tax_file_number_key')`,
    [settings.taxFileNumberKey],
  );
  await migrate(
    db,
    files.filter((f) => !isPlatform(f)),
  );
}

/**
 * Opens the database and brings it up to date. In memory mode the migrated database is cached as
 * a PGlite data-folder snapshot (keyed by the SQL of all migrations), so later starts only load it.
 */
export async function openDatabase(settings: Settings): Promise<Db> {
  const files = migrationFiles(settings);
  if (settings.databaseUrl) {
    const { Pool } = await import('pg');
    const pool = new Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      options: '-c TimeZone=UTC',
    });
    const db = new PostgresDb(pool);
    await bringUpToDate(db, settings, files);
    return db;
  }
  if (!settings.memory) {
    const dir = path.join(settings.dataDir, 'pgdata');
    mkdirSync(dir, { recursive: true });
    const db = new PgliteDb(await createPglite({ dataDir: dir }));
    await bringUpToDate(db, settings, files);
    return db;
  }
  if (!settings.snapshot) {
    const db = new PgliteDb(await createPglite({}));
    await bringUpToDate(db, settings, files);
    return db;
  }
  const pgliteVersion = JSON.parse(
    readFileSync(
      path.join(repoRoot, 'node_modules', '@electric-sql', 'pglite', 'package.json'),
      'utf8',
    ),
  ) as { version: string };
  const key = createHash('sha256')
    .update(pgliteVersion.version)
    .update(JSON.stringify(files))
    .digest('hex')
    .slice(0, 24);
  const cacheDir = settings.cacheDir;
  const cacheFile = path.join(cacheDir, `pglite-${key}.tar`);
  const lockFile = `${cacheFile}.lock`;
  mkdirSync(cacheDir, { recursive: true });
  // Backends started together (parallel test files) build a missing snapshot once: one takes
  // the lock and builds it, the others wait for it.
  let ownLock = false;
  if (!existsSync(cacheFile)) {
    try {
      closeSync(openSync(lockFile, 'wx'));
      ownLock = true;
    } catch {
      const until = Date.now() + 120_000;
      while (!existsSync(cacheFile) && existsSync(lockFile) && Date.now() < until) {
        if (Date.now() - (statSync(lockFile, { throwIfNoEntry: false })?.mtimeMs ?? 0) > 120_000)
          break;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }
  if (existsSync(cacheFile)) {
    try {
      const blob = new Blob([readFileSync(cacheFile)]);
      const db = new PgliteDb(await createPglite({ loadDataDir: blob }));
      await bringUpToDate(db, settings, files); // nothing to do; verifies the snapshot
      return db;
    } catch (e) {
      console.warn(
        `local-backend: ignoring unusable snapshot ${cacheFile}: ${(e as Error).message}`,
      );
    }
  }
  let db: PgliteDb;
  try {
    const pg = await createPglite({});
    db = new PgliteDb(pg);
    await bringUpToDate(db, settings, files);
    const dump = await pg.dumpDataDir('none');
    const tmp = `${cacheFile}.${process.pid}.tmp`;
    writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
    renameSync(tmp, cacheFile);
  } finally {
    if (ownLock) rmSync(lockFile, { force: true });
  }
  // keep the few newest snapshots (with and without test fixtures); drop the rest
  const old = readdirSync(cacheDir)
    .filter((f) => /^pglite-[0-9a-f]+\.tar$/.test(f))
    .map((f) => ({ f, t: statSync(path.join(cacheDir, f)).mtimeMs }))
    .sort((a, b) => b.t - a.t)
    .slice(4);
  for (const { f } of old) rmSync(path.join(cacheDir, f), { force: true });
  return db;
}
