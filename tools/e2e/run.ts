import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TEST_RATE_LIMITS } from '../local-backend/src/test-rate-limits';
import { buildWeb, localBuildEnv, startBackend } from './local-stack';
import { serveDist } from './serve-dist';

// Runs the end-to-end tests: a fresh in-memory local backend, the web build pointed at it, the build
// served on a local port, and Playwright driving Chromium against both.
const webPort = Number(process.env.E2E_WEB_PORT ?? 8089);
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54321);
const distDir = process.env.E2E_DIST_DIR ?? 'dist';

// The web build inlines the backend's public key, which follows from its JWT secret. One secret
// kept in the git-ignored .data folder lets a later run reuse the build (E2E_SKIP_BUILD=1).
function e2eJwtSecret(): string {
  const file = join('.data', 'e2e-jwt-secret');
  if (!existsSync(file)) {
    mkdirSync('.data', { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}

async function run(): Promise<number> {
  process.env.LOCAL_BACKEND_JWT_SECRET ??= e2eJwtSecret();
  // The backend's function mails invitation links that lead to the served build.
  process.env.INVITATION_LINK_BASE_URL ??= `http://127.0.0.1:${webPort}`;
  // E-mail links lead back to the served build, and the specs sign in many times from one address.
  process.env.LOCAL_BACKEND_SITE_URL ??= `http://127.0.0.1:${webPort}`;
  for (const [name, value] of Object.entries(TEST_RATE_LIMITS)) process.env[name] ??= value;
  const dataDir = mkdtempSync(join(tmpdir(), 'virkel-e2e-'));
  // Injected faults stay off until a test asks for them; the add-trip journey loses an answer on purpose.
  const backend = await startBackend([
    '--memory',
    '--faults',
    '--port',
    String(backendPort),
    '--data-dir',
    dataDir,
  ]);
  // Tests set up fixtures (for example a second member of an organisation) with the service key.
  const serviceKey = readFileSync(join(dataDir, 'service-key'), 'utf8').trim();
  try {
    if (process.env.E2E_SKIP_BUILD !== '1') buildWeb(localBuildEnv(backend), distDir);
    const server = await serveDist(distDir, webPort);
    try {
      // Not spawnSync: the build is served from this process, whose event loop must keep running.
      const playwright = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: `http://127.0.0.1:${webPort}`,
          E2E_BACKEND_URL: backend.url,
          E2E_BACKEND_ANON_KEY: backend.anonKey,
          E2E_BACKEND_SERVICE_KEY: serviceKey,
        },
      });
      return await new Promise<number>((done) => playwright.on('exit', (code) => done(code ?? 1)));
    } finally {
      server.close();
    }
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
