// `deno test` of supabase/functions against a fresh local backend (with its test fixtures, among
// them the function echo-test): the tests get its address and keys as the functions' environment.
import { spawnSync } from 'node:child_process';

import { startLocalBackend } from '../local-backend/src/test-helper';
import { denoBinary, denoEnv, functionsDir } from './deno';

async function main() {
  const backend = await startLocalBackend({ fixtures: true });
  try {
    const run = spawnSync(
      denoBinary(),
      ['test', '--frozen', '--allow-net', '--allow-env', '--allow-read', ...process.argv.slice(2)],
      {
        cwd: functionsDir,
        stdio: 'inherit',
        env: {
          ...denoEnv(),
          SUPABASE_URL: backend.url,
          SUPABASE_ANON_KEY: backend.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
        },
      },
    );
    process.exitCode = run.status ?? 1;
  } finally {
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
