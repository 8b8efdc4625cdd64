// The HTTP layer: one Hono app that mounts each API module under its Supabase path.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';

import { authApi } from './auth';
import { Catalog } from './catalog';
import { openDatabase, type Db } from './db';
import { devApi } from './dev';
import { startEdgeRuntime, type EdgeRuntime } from './edge-runtime';
import { faultsApi, faultsFor } from './faults';
import { functionsApi } from './functions';
import { makeKeys, type Keys } from './keys';
import { mailApi, Outbox } from './mail';
import { restApi } from './rest';
import type { Settings } from './settings';
import { storageApi, createObjectStore } from './storage';

/**
 * What a running backend hands to its starter. The url holds the real port, which may differ from
 * the one asked for, and close() must be awaited before the data folder is used again.
 */
export interface Backend {
  url: string;
  keys: Keys;
  db: Db;
  outbox: Outbox;
  close(): Promise<void>;
}

export async function startBackend(settings: Settings): Promise<Backend> {
  const app = new Hono();
  // Listening first makes the address known, so the edge runtime starts while the database opens.
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, () =>
      resolve(s),
    );
  });
  // The bound port is read back from the socket because port 0 lets the system pick a free one.
  // The result replaces publicUrl on the caller's own settings object, so this must happen before
  // the runtime's environment is built below.
  const port = (server.address() as AddressInfo).port;
  settings.publicUrl = `http://${settings.host}:${port}`;
  const keys = await makeKeys(settings.jwtSecret);
  // New on each start and given to both the functions' environment and mailApi, so the two sides
  // agree without any configuration.
  const mailKey = randomBytes(24).toString('base64url');
  const runtime: EdgeRuntime = startEdgeRuntime({
    functionsDirs: settings.functionsDirs,
    env: {
      SUPABASE_URL: settings.publicUrl,
      SUPABASE_ANON_KEY: keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: keys.serviceKey,
      MAIL_API_URL: `${settings.publicUrl}/_dev/mail-api`,
      MAIL_API_KEY: mailKey,
      MAIL_FROM: 'VIRKEL <no-reply@virkel.invalid>',
    },
  });
  // server.close() waits for open connections to end, so idle keep-alive clients could hold it up.
  // It is called first to refuse new connections, then the remaining ones are cut. The call is
  // optional because not every ServerType has that method.
  const stopServer = async () => {
    const closing = new Promise<void>((resolve) => server.close(() => resolve()));
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
    await closing;
  };
  let db: Db;
  try {
    // Both waits run together, and only the database is kept. The runtime's URL is awaited so that
    // a failed start surfaces here.
    [db] = await Promise.all([openDatabase(settings), runtime.url()]);
  } catch (e) {
    // The port and the runtime are already live at this point, so a failed start has to release
    // them before the error goes on.
    await Promise.all([runtime.close(), stopServer()]);
    throw e;
  }
  const catalog = new Catalog(db);
  await catalog.load();
  const outbox = new Outbox();
  const objects = createObjectStore(settings);
  const faults = faultsFor(settings);

  app.use(
    '*',
    cors({
      // Echoes the caller's origin, or sends "*" for a request without an Origin header.
      origin: (origin) => origin || '*',
      allowHeaders: [
        'authorization',
        'apikey',
        'content-type',
        'x-client-info',
        'x-supabase-api-version',
        'prefer',
        'range',
        'range-unit',
        'accept-profile',
        'content-profile',
        'x-upsert',
        'cache-control',
        'x-metadata',
        'x-region',
      ],
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: [
        'content-range',
        'content-location',
        'x-supabase-api-version',
        'content-profile',
        'preference-applied',
      ],
      credentials: false,
      maxAge: 3600,
    }),
  );
  app.route('/rest/v1', restApi({ db, catalog, keys, faults, limits: settings }));
  app.route('/auth/v1', authApi({ db, keys, settings, mail: outbox }));
  app.route('/storage/v1', storageApi({ db, keys, objects, settings, faults }));
  app.route('/functions/v1', functionsApi({ keys, settings, runtime }));
  // Mounted ahead of /_dev because Hono tries routes in the order they were added. Without faults
  // the path does not exist.
  if (faults) app.route('/_dev/faults', faultsApi(faults));
  app.route('/_dev/mail-api', mailApi(outbox, mailKey));
  app.route('/_dev', devApi(outbox));
  app.get('/', (c) => c.json({ name: 'virkel local backend' }));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));

  return {
    url: settings.publicUrl,
    keys,
    db,
    outbox,
    async close() {
      // The database goes last, after the listener and the runtime that lead to queries have shut
      // down.
      await Promise.all([runtime.close(), stopServer()]);
      await db.close();
    },
  };
}
