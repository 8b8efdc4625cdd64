/*
 * Starts and stops the local backend as a child process and builds the web app against it, for the
 * development command and the end-to-end run. The address and public key read from the backend's
 * output become build settings through `localBuildEnv`, so the backend has to be up before a build
 * can be configured.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface RunningBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the local backend and waits for the two lines with its address and public key. */
export function startBackend(args: readonly string[], timeoutMs = 60_000): Promise<RunningBackend> {
  // The script path is relative, so the caller must run from the repository root. Only stdout is
  // piped, since the two awaited lines are read from it; errors go straight to the terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/local-backend/src/main.ts', ...args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    const values: Record<string, string> = {};
    const timer = setTimeout(() => {
      child.kill();
      fail(new Error('The local backend did not start in time'));
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The local backend exited early (${code ?? 'signal'})`));
    });
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      // The name ends at the first equals sign and the rest is the value, so
      // `SUPABASE_ANON_KEY=ab=c` stores `ab=c`.
      const match = /^(SUPABASE_URL|SUPABASE_ANON_KEY)=(.+)$/.exec(line.trim());
      if (match) values[match[1]!] = match[2]!;
      else console.info(`[backend] ${line}`);
      if (values.SUPABASE_URL && values.SUPABASE_ANON_KEY) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        done({
          url: values.SUPABASE_URL,
          anonKey: values.SUPABASE_ANON_KEY,
          process: child,
          stop: () => stopChild(child),
        });
      }
    });
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // A child that ignores SIGTERM for five seconds is killed; the promise still resolves only
    // once it has exited.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** The build settings that point a development build at a local backend. */
export function localBuildEnv(backend: { url: string; anonKey: string }): Record<string, string> {
  return {
    EXPO_PUBLIC_APP_ENV: 'development',
    EXPO_PUBLIC_AUTH_PROVIDER: 'supabase',
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
  };
}

/** Exports the web build of the app in `cwd` into `outputDir` with the given build settings. */
export function buildWeb(
  env: Record<string, string>,
  outputDir = 'dist',
  cwd = process.cwd(),
): void {
  // `env` is spread last, so its settings win over the same names in the caller's environment.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  // The status is null when a signal ended the command or it could not start, and that counts as a
  // failure too.
  if (result.status !== 0) throw new Error('The web build failed');
}
