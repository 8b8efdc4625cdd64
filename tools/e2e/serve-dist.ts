import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** The file of an exported build that `url` names, resolved inside `rootDir` only. */
export function distFile(rootDir: string, url: string | undefined): string | undefined {
  const root = resolve(rootDir);
  const pathname = decodeURIComponent(new URL(url ?? '/', 'http://local').pathname);
  const candidate = normalize(join(root, pathname));
  const inside = candidate === root || candidate.startsWith(root + sep);
  return inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : undefined;
}

/**
 * Answers requests from an exported web build with the single-page fallback that the router
 * needs: any path that is not a file gets index.html.
 */
export function distHandler(rootDir: string): RequestListener {
  return (req, res) => {
    const file = distFile(rootDir, req.url) ?? join(rootDir, 'index.html');
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  };
}

/** Serves the exported web build in `rootDir` on a local port. */
export function serveDist(rootDir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  return listen(createServer(distHandler(rootDir)), port, host);
}

export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<Server> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}
