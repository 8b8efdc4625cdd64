// `npm run backend`: starts the local backend and prints the two public settings clients need.
// The service key is written only to the data folder (service-key), never printed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { startBackend } from './server';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings(process.argv.slice(2));
  const backend = await startBackend(settings);
  writeFileSync(path.join(settings.dataDir, 'service-key'), backend.keys.serviceKey, {
    mode: 0o600,
  });
  process.stdout.write(`SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.keys.anonKey}\n`);
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by the test helper: end with the parent (its stdin pipe closes when the parent dies).
  if (process.env.LOCAL_BACKEND_EXIT_WITH_PARENT === '1') {
    process.stdin.on('end', stop);
    process.stdin.on('error', stop);
    process.stdin.resume();
  }
}

main().catch((e: unknown) => {
  console.error(`local-backend: ${(e as Error).stack ?? String(e)}`);
  process.exit(1);
});
