// The edge functions run under Deno, in one child process (edge-runtime/serve.ts) that the backend
// starts with itself and starts again when it dies. Its output is the backend's log.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { denoBinary, denoEnv, functionsConfig } from '../../deno/deno';

export interface EdgeRuntime {
  /** the address of the running process; waits while it (re)starts */
  url(): Promise<string>;
  /** the process id of the current process */
  pid(): number | undefined;
  close(): Promise<void>;
}

const serveFile = path.join(__dirname, '..', 'edge-runtime', 'serve.ts');

/** What the functions inherit of this process's environment: not the backend's own settings. */
function functionEnv(): NodeJS.ProcessEnv {
  const env = denoEnv();
  for (const name of Object.keys(env)) {
    if (name.startsWith('LOCAL_BACKEND_') || name === 'DATABASE_URL') delete env[name];
  }
  return env;
}

export function startEdgeRuntime(options: {
  functionsDirs: string[];
  /** the functions' environment: SUPABASE_* and their secrets */
  env: Record<string, string>;
}): EdgeRuntime {
  let child: ChildProcess | undefined;
  let closing = false;
  let current: Promise<string>;
  let delay = 200;

  const launch = (): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const proc = spawn(
        denoBinary(),
        [
          'run',
          '--config',
          functionsConfig,
          '--frozen',
          '--no-prompt',
          '--allow-net',
          '--allow-env',
          `--allow-read=${[...options.functionsDirs, path.dirname(functionsConfig)].join(',')}`,
          serveFile,
        ],
        {
          env: {
            ...functionEnv(),
            ...options.env,
            LOCAL_EDGE_FUNCTIONS_DIRS: options.functionsDirs.join(':'),
          },
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      child = proc;
      let ready = false;
      let out = '';
      proc.stdout!.on('data', (d: Buffer) => {
        if (ready) {
          process.stdout.write(d);
          return;
        }
        out += d.toString();
        const m = /^listening (\d+)$/m.exec(out);
        if (m) {
          ready = true;
          delay = 200;
          resolve(`http://127.0.0.1:${m[1]}`);
        }
      });
      proc.stderr!.on('data', (d: Buffer) => {
        process.stderr.write(`local-backend: edge runtime: ${d.toString()}`);
      });
      proc.once('exit', (code, signal) => {
        if (!ready) reject(new Error(`the edge runtime exited with ${code ?? signal}`));
        if (closing) return;
        console.error(`local-backend: the edge runtime stopped (${code ?? signal}); restarting`);
        current = new Promise((r) => setTimeout(r, delay)).then(launch);
        delay = Math.min(delay * 2, 5000);
        current.catch(() => undefined);
      });
    });

  current = launch();
  current.catch(() => undefined);
  return {
    url: () => current,
    pid: () => child?.pid,
    async close() {
      closing = true;
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => proc.kill('SIGKILL'), 3000);
        proc.once('exit', () => {
          clearTimeout(t);
          resolve();
        });
        proc.kill('SIGTERM');
      });
    },
  };
}
