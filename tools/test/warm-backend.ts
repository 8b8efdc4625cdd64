import { startBackend } from '../e2e/local-stack';

// Starts an in-memory backend once so that its migrated snapshot is cached before the test files,
// which each start their own backend in parallel, need it.
startBackend(['--memory', '--port', '0']).then(
  (backend) => backend.stop(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
