import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { distFile, distHandler } from '../e2e/serve-dist';
import { shownTargetSource } from './shown-target';

/** One cold start being watched: what the page waits for and what it finds in storage. */
export interface Probe {
  readonly host: string;
  /** Texts, or "#id" for a test id, the first of which to be shown ends the start. */
  readonly targets: readonly string[];
  /** Local storage the page starts with: a returning user's session. */
  readonly storage?: readonly { readonly name: string; readonly value: string }[];
}

export interface ProbeResult {
  /** The page's clock at the first frame that showed a target. */
  readonly ms: number;
  readonly landed: string;
  /** JavaScript the page was sent until then. */
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

interface Watch {
  readonly probe: Probe;
  rawBytes: number;
  gzipBytes: number;
  done(result: ProbeResult): void;
}

const reportPath = '/__bench';

/**
 * The page's half of a probe, put first in the page's head so that it runs before the app's
 * scripts: it seeds the storage, then checks each frame for a target and reports the frame's time.
 */
function probeScript(probe: Probe): string {
  const seed = (probe.storage ?? [])
    .map(
      ({ name, value }) =>
        `localStorage.setItem(${JSON.stringify(name)},${JSON.stringify(value)});`,
    )
    .join('');
  return `<script>(function(){${seed}var targets=${JSON.stringify(probe.targets)};var shown=${shownTargetSource};
function frame(){var t=shown(targets);if(t){fetch('${reportPath}?at='+performance.now()+'&target='+encodeURIComponent(t));return;}requestAnimationFrame(frame);}
requestAnimationFrame(frame);})();</script>`.replace(/<\/(?!script>$)/g, '<\\/');
}

/**
 * Serves several web builds, one per host name, and watches one cold start at a time: the page's
 * HTML carries the probe, the JavaScript it is sent is counted, and its report ends the watch.
 */
export function probeServer(builds: ReadonlyMap<string, string>) {
  const files = new Map([...builds].map(([host, dir]) => [host, distHandler(dir)]));
  const gzipped = new Map<string, number>();
  let watch: Watch | undefined;

  const count = (file: string) => {
    if (!watch || !file.endsWith('.js')) return;
    let gzip = gzipped.get(file);
    if (gzip === undefined) {
      gzip = gzipSync(readFileSync(file)).length;
      gzipped.set(file, gzip);
    }
    watch.rawBytes += statSync(file).size;
    watch.gzipBytes += gzip;
  };

  const handler: RequestListener = (req: IncomingMessage, res: ServerResponse) => {
    const host = req.headers.host ?? '';
    const serve = files.get(host);
    if (!serve) return void res.writeHead(404).end();
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname === reportPath) {
      res.writeHead(204).end();
      if (watch && watch.probe.host === host) {
        const finished = watch;
        watch = undefined;
        finished.done({
          ms: Number(url.searchParams.get('at')),
          landed: url.searchParams.get('target') ?? '',
          rawBytes: finished.rawBytes,
          gzipBytes: finished.gzipBytes,
        });
      }
      return;
    }
    const file = distFile(builds.get(host)!, req.url);
    if (file) {
      if (watch?.probe.host === host) count(file);
      return serve(req, res);
    }
    // Any other path is the single page; the one being watched carries the probe.
    const html = readFileSync(join(builds.get(host)!, 'index.html'), 'utf8');
    const page =
      watch?.probe.host === host
        ? html.replace('<head>', `<head>${probeScript(watch.probe)}`)
        : html;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(page);
  };

  return {
    handler,
    /** Watches the next cold start on `probe.host`; resolves with its report. */
    watch(probe: Probe, timeoutMs = 60_000): Promise<ProbeResult> {
      return new Promise((done, fail) => {
        const timer = setTimeout(() => {
          watch = undefined;
          fail(new Error(`No frame showed ${probe.targets.join(' or ')} on ${probe.host}`));
        }, timeoutMs);
        watch = {
          probe,
          rawBytes: 0,
          gzipBytes: 0,
          done: (result) => {
            clearTimeout(timer);
            done(result);
          },
        };
      });
    },
  };
}
