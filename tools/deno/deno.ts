// The Deno that runs the edge functions: the binary of the pinned `deno` package, with its cache
// in the repository's .data folder (npm packages come from the npm registry only).
//
//   npx tsx tools/deno/deno.ts <deno arguments>   runs it in supabase/functions
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..');
export const functionsDir = path.join(repoRoot, 'supabase', 'functions');
export const functionsConfig = path.join(functionsDir, 'deno.json');

/** The binary; the package's own installer puts it in place when an install skipped its script. */
export function denoBinary(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const installer = require('deno/install_api.cjs') as { runInstall(): string };
  return installer.runInstall();
}

export function denoEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DENO_DIR: process.env.DENO_DIR || path.join(repoRoot, '.data', 'deno'),
    DENO_NO_UPDATE_CHECK: '1',
    DENO_NO_PROMPT: '1',
    NO_COLOR: '1',
  };
}

if (require.main === module) {
  const result = spawnSync(denoBinary(), process.argv.slice(2), {
    cwd: functionsDir,
    env: denoEnv(),
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}
