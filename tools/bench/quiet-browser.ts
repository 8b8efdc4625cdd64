import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * Chromium driven at the browser level only, over the DevTools pipe: it opens pages in fresh
 * contexts but never attaches to them. A page the protocol is attached to collects source positions
 * for every exception thrown in it, and the first exception of a start-up re-parses the whole entry
 * script, some 50 ms that no user pays; a page opened here runs as it does for a user, and reports
 * its own timings.
 */
export interface QuietBrowser {
  /** Opens `url` in a new context with nothing cached; resolves once the page is created. */
  open(url: string): Promise<{ close(): Promise<void> }>;
  close(): Promise<void>;
}

export interface QuietBrowserOptions {
  readonly executablePath: string;
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

export async function launchQuietBrowser(options: QuietBrowserOptions): Promise<QuietBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'virkel-bench-chromium-'));
  const child: ChildProcess = spawn(
    options.executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--remote-debugging-pipe',
      `--window-size=${options.width},${options.height}`,
      `--force-device-scale-factor=${options.deviceScaleFactor}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // The protocol runs over descriptors 3 (commands in) and 4 (answers out).
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const commands = child.stdio[3] as Writable;
  const answers = child.stdio[4] as Readable;
  const waiting = new Map<number, { done: (value: unknown) => void; fail: (e: Error) => void }>();
  let buffered = '';
  answers.setEncoding('utf8');
  answers.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      buffered = buffered.slice(end + 1);
      const call = message.id === undefined ? undefined : waiting.get(message.id);
      if (!call) continue;
      waiting.delete(message.id!);
      if (message.error) call.fail(new Error(message.error.message));
      else call.done(message.result);
    }
  });
  let lastId = 0;
  const send = <T>(method: string, params: object = {}): Promise<T> =>
    new Promise<T>((done, fail) => {
      lastId += 1;
      waiting.set(lastId, { done: done as (value: unknown) => void, fail });
      commands.write(`${JSON.stringify({ id: lastId, method, params })}\0`);
    });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await send('Browser.getVersion');

  return {
    async open(url) {
      const { browserContextId } = await send<{ browserContextId: string }>(
        'Target.createBrowserContext',
      );
      await send('Target.createTarget', { url, browserContextId });
      return { close: () => send('Target.disposeBrowserContext', { browserContextId }) };
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5_000))]);
      child.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
