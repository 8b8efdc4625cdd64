// The local edge runtime (Deno): one process serving every function at /<name>/..., each module
// loaded as the hosted runtime loads it. A module registers its handler with Deno.serve; here that
// call hands the handler to this router instead of opening a server of its own.
//
// Environment: LOCAL_EDGE_FUNCTIONS_DIRS (folders of <name>/index.ts, path-list separated) and
// the functions' own environment. Prints "listening <port>" once it accepts requests.

type Handler = (req: Request) => Response | Promise<Response>;

const NAME_RE = /^[a-z0-9][a-z0-9-]*$/;
const dirs = (Deno.env.get('LOCAL_EDGE_FUNCTIONS_DIRS') ?? '').split(':').filter(Boolean);

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
const notFound = () =>
  json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
const workerError = () =>
  json(500, {
    code: 'WORKER_ERROR',
    message: 'Function exited due to an error (please check logs)',
  });

function moduleFile(name: string): string | undefined {
  for (const dir of dirs) {
    const file = `${dir}/${name}/index.ts`;
    try {
      if (Deno.statSync(file).isFile) return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

const serveDeno = Deno.serve.bind(Deno);
const handlers = new Map<string, Promise<Handler | undefined>>();
let captured: Handler | undefined;
// Modules load one at a time, so each Deno.serve call belongs to the module being loaded.
let loading: Promise<unknown> = Promise.resolve();

function handlerOf(args: unknown[]): Handler | undefined {
  for (const arg of args) {
    if (typeof arg === 'function') return arg as Handler;
    const handler = (arg as { handler?: unknown } | null)?.handler;
    if (typeof handler === 'function') return handler as Handler;
  }
  return undefined;
}

(Deno as { serve: unknown }).serve = (...args: unknown[]) => {
  captured = handlerOf(args);
  return {
    finished: Promise.resolve(),
    addr: { transport: 'tcp', hostname: '127.0.0.1', port: 0 },
    shutdown: () => Promise.resolve(),
    ref() {},
    unref() {},
  };
};

function load(name: string): Promise<Handler | undefined> {
  const known = handlers.get(name);
  if (known) return known;
  const file = moduleFile(name);
  if (!file) return Promise.resolve(undefined);
  const result = loading.then(async () => {
    captured = undefined;
    await import(`file://${file}`);
    if (!captured) throw new Error(`${file} did not call Deno.serve`);
    return captured;
  });
  loading = result.catch(() => undefined);
  handlers.set(name, result);
  // A module that failed to load is tried again on the next request.
  result.catch(() => handlers.delete(name));
  return result;
}

// The backend holds this process's stdin: when the backend ends, however it ends, so does this.
(async () => {
  for await (const _ of Deno.stdin.readable) {
    // nothing is sent; only the end matters
  }
  Deno.exit(0);
})();

serveDeno(
  {
    hostname: '127.0.0.1',
    port: 0,
    onListen: ({ port }) => {
      console.info(`listening ${port}`);
      // Load every function now, so that the first request does not wait for it.
      for (const dir of dirs) {
        for (const entry of Deno.readDirSync(dir)) {
          if (entry.isDirectory && NAME_RE.test(entry.name)) load(entry.name).catch(() => {});
        }
      }
    },
  },
  async (req) => {
    const name = new URL(req.url).pathname.split('/')[1] ?? '';
    if (!NAME_RE.test(name)) return notFound();
    let handler: Handler | undefined;
    try {
      handler = await load(name);
    } catch (error) {
      console.error(`edge function ${name} failed to load: ${(error as Error).stack ?? error}`);
      return workerError();
    }
    if (!handler) return notFound();
    try {
      return await handler(req);
    } catch (error) {
      console.error(`edge function ${name} failed: ${(error as Error).stack ?? error}`);
      return workerError();
    }
  },
);
