import { spawn } from 'node:child_process';

import { localBuildEnv, startBackend, stopChild } from '../e2e/local-stack';

// `npm start`: the local backend (data kept in .data/) and the web app pointed at it.
async function start(): Promise<void> {
  const webPort = process.env.WEB_PORT ?? '8081';
  // E-mail links lead back to the web app this command serves.
  process.env.LOCAL_BACKEND_SITE_URL ??= `http://localhost:${webPort}`;
  const backend = await startBackend(process.argv.slice(2));
  console.info(`Local backend at ${backend.url} (mail outbox: ${backend.url}/_dev/outbox)`);
  const web = spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
    stdio: 'inherit',
    env: { ...process.env, ...localBuildEnv(backend) },
  });
  const stop = () => {
    void Promise.all([stopChild(web), backend.stop()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  web.on('exit', stop);
}

void start();
