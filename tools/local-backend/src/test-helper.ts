// Starts a fresh local backend process for a test file and gives the test what it needs to talk
// to it. Re-exported by src/test/local-backend.ts.
//
// With LOCAL_BACKEND_TEST_DATABASE_URL set (a PostgreSQL server where the role may create
// databases), each backend gets a new, uniquely named database there, dropped at stop();
// otherwise the backend runs on PGlite in memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import type { FaultMode, FaultRule } from './faults';
import type { OutboxEntry } from './mail';
import { TEST_RATE_LIMITS } from './test-rate-limits';

export { TEST_RATE_LIMITS };

export type { FaultMode, FaultRule, OutboxEntry };

const repoRoot = path.resolve(__dirname, '..', '..', '..');

const mainFile = path.join(__dirname, 'main.ts');

export interface Outbox {
  list(to?: string): Promise<OutboxEntry[]>;
  clear(): Promise<void>;
  refuse(refuse: boolean): Promise<void>;
  /** waits for the newest message to the address (optionally with a subject containing text) */
  waitFor(to: string, subject?: string, timeoutMs?: number): Promise<OutboxEntry>;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  /** the database name when running on PostgreSQL */
  database?: string;
  outbox: Outbox;
  /** Injected insert failures; only for a backend started with `faults: true`. */
  faults: InjectedFaults;
  stop(): Promise<void>;
}

export interface InjectedFaults {
  add(rule: FaultRule): Promise<void>;
  clear(): Promise<void>;
  applied(): Promise<Record<FaultMode, number>>;
}

export interface StartOptions {
  /** extra environment settings of the backend (LOCAL_BACKEND_*) */
  env?: Record<string, string>;
  /** extra folders holding edge functions (test fixtures) */
  functionsDirs?: string[];
  /** extra folders of migrations applied after the project's (test fixtures) */
  migrationsDirs?: string[];
  /** the local backend's own fixtures (tables lb_*, bucket lb-private, function echo-test) */
  fixtures?: boolean;
  /** switch on /_dev/faults (LOCAL_BACKEND_FAULTS) */
  faults?: boolean;
  /**
   * Keep the hosted platform's request rate limits. By default the helper raises them
   * (TEST_RATE_LIMITS), since a suite signs in many times from one address.
   */
  hostedRateLimits?: boolean;
  timeoutMs?: number;
}

async function createDatabase(
  adminUrl: string,
): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `lb_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    async drop() {
      const c = new Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startLocalBackend(options: StartOptions = {}): Promise<LocalBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'local-backend-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...(options.hostedRateLimits ? {} : TEST_RATE_LIMITS),
    ...options.env,
    // Lets tests make the recognition function answer any failure code (never set elsewhere).
    RECEIPT_OCR_TEST_FAULTS: '1',
    LOCAL_BACKEND_EXIT_WITH_PARENT: '1',
    LOCAL_BACKEND_FAULTS: options.faults ? '1' : '0',
  };
  delete env.DATABASE_URL;
  delete env.LOCAL_BACKEND_JWT_SECRET;
  let database: Awaited<ReturnType<typeof createDatabase>> | undefined;
  const testDb = process.env.LOCAL_BACKEND_TEST_DATABASE_URL;
  if (testDb) {
    database = await createDatabase(testDb);
    env.DATABASE_URL = database.url;
  }
  const fixtures = path.join(__dirname, '..', 'test', 'fixtures');
  const functionsDirs = [
    ...(options.fixtures ? [path.join(fixtures, 'functions')] : []),
    ...(options.functionsDirs ?? []),
  ];
  const migrationsDirs = [
    ...(options.fixtures ? [path.join(fixtures, 'migrations')] : []),
    ...(options.migrationsDirs ?? []),
  ];
  if (functionsDirs.length)
    env.LOCAL_BACKEND_EXTRA_FUNCTIONS_DIRS = functionsDirs.join(path.delimiter);
  if (migrationsDirs.length)
    env.LOCAL_BACKEND_EXTRA_MIGRATIONS_DIRS = migrationsDirs.join(path.delimiter);
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      mainFile,
      ...(database ? [] : ['--memory']),
      '--port',
      '0',
      '--data-dir',
      dataDir,
    ],
    { cwd: repoRoot, env, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderr += d.toString();
  });
  const cleanup = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (database) await database.drop();
  };
  let values: Record<string, string>;
  try {
    values = await new Promise<Record<string, string>>((resolve, reject) => {
      let out = '';
      const found: Record<string, string> = {};
      const timer = setTimeout(
        () => reject(new Error(`local backend did not start:\n${stderr}`)),
        options.timeoutMs ?? 60000,
      );
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        for (const line of out.split('\n')) {
          const m = /^(SUPABASE_URL|SUPABASE_ANON_KEY)=(.+)$/.exec(line.trim());
          if (m) found[m[1]!] = m[2]!;
        }
        if (found.SUPABASE_URL && found.SUPABASE_ANON_KEY) {
          clearTimeout(timer);
          resolve(found);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`local backend exited with ${code}:\n${stderr}`));
      });
    });
  } catch (e) {
    child.kill('SIGKILL');
    await cleanup();
    throw e;
  }
  child.removeAllListeners('exit');
  const url = values.SUPABASE_URL!;
  const serviceKey = readFileSync(path.join(dataDir, 'service-key'), 'utf8').trim();
  const dev = (p: string, init?: RequestInit) => fetch(`${url}/_dev${p}`, init);
  const outbox: Outbox = {
    async list(to) {
      const res = await dev(`/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
      return ((await res.json()) as { messages: OutboxEntry[] }).messages;
    },
    async clear() {
      await dev('/outbox', { method: 'DELETE' });
    },
    async refuse(refuse) {
      await dev('/outbox/refuse', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refuse }),
      });
    },
    async waitFor(to, subject, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const messages = (await outbox.list(to)).filter(
          (m) => !subject || m.subject.includes(subject),
        );
        const last = messages[messages.length - 1];
        if (last) return last;
        if (Date.now() > until)
          throw new Error(`no e-mail to ${to}${subject ? ` about "${subject}"` : ''}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
  const faults: InjectedFaults = {
    async add(rule) {
      const res = await dev('/faults', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(rule),
      });
      if (res.status !== 201) throw new Error(`fault refused: ${res.status} ${await res.text()}`);
    },
    async clear() {
      await dev('/faults', { method: 'DELETE' });
    },
    async applied() {
      const res = await dev('/faults');
      if (!res.ok) throw new Error('the backend was started without faults');
      return ((await res.json()) as { applied: Record<FaultMode, number> }).applied;
    },
  };
  return {
    url,
    anonKey: values.SUPABASE_ANON_KEY!,
    faults,
    serviceKey,
    dataDir,
    database: database?.name,
    outbox,
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          const t = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(t);
            resolve();
          });
          child.kill('SIGTERM');
        });
      }
      await cleanup();
    },
  };
}

export interface TestClientOptions {
  flowType?: 'implicit' | 'pkce';
  /** headers sent with every request */
  headers?: Record<string, string>;
}

/** A supabase-js client for Node: no persisted session, no timers, WebSocket from "ws". */
export function createTestClient(
  url: string,
  key: string,
  options: TestClientOptions = {},
): SupabaseClient {
  return createClient(url, key, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: options.flowType ?? 'implicit',
    },
    global: options.headers ? { headers: options.headers } : undefined,
    realtime: { transport: WebSocket as unknown as never },
  });
}

let counter = 0;
export const uniqueEmail = (label = 'user') =>
  `${label}.${Date.now().toString(36)}.${++counter}.${randomBytes(3).toString('hex')}@example.test`;

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

/** A confirmed user made through the service-key admin endpoint (fast; no e-mail). */
export async function createConfirmedUser(
  backend: Pick<LocalBackend, 'url' | 'serviceKey'>,
  options: { email?: string; password?: string; displayName?: string } = {},
): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'Secret-123456';
  const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceKey,
      authorization: `Bearer ${backend.serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      email,
      password,
      email_confirm: true,
      user_metadata: options.displayName
        ? { display_name: options.displayName, displayName: options.displayName }
        : {},
    }),
  });
  if (!res.ok) throw new Error(`creating ${email} failed: ${res.status} ${await res.text()}`);
  const user = (await res.json()) as { id: string };
  return { id: user.id, email, password };
}

/** A client signed in as a new confirmed user. */
export async function signedInClient(
  backend: Pick<LocalBackend, 'url' | 'anonKey' | 'serviceKey'>,
  options: { email?: string; password?: string; displayName?: string } = {},
): Promise<{ client: SupabaseClient; user: TestUser }> {
  const user = await createConfirmedUser(backend, options);
  const client = createTestClient(backend.url, backend.anonKey);
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return { client, user };
}

/** A supabase-js client with the service key (service_role: row-level security does not apply). */
export function serviceClient(backend: Pick<LocalBackend, 'url' | 'serviceKey'>): SupabaseClient {
  return createTestClient(backend.url, backend.serviceKey);
}
