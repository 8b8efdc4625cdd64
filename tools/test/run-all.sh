#!/usr/bin/env bash
# Everything, in the order that fails fastest: types, lint and format, the edge functions under Deno
# (type check, lint, their tests; the check also fills Deno's npm cache before Jest's backends each
# start a Deno process), Jest (unit, components, integration on PGlite), the integration suite again
# on PostgreSQL when a server is given, then the end-to-end specs in Chromium.
set -euo pipefail
cd "$(dirname "$0")/../.."

echo "== type check"; npx tsc --noEmit -p .
echo "== lint"; npx eslint . --max-warnings 0
echo "== format"; npx prettier --check . --log-level warn
echo "== edge functions"; npm run -s functions:check; npm run -s functions:lint; npm run -s functions:test
echo "== jest"; npx tsx tools/test/warm-backend.ts; npx jest --ci
if [ -n "${LOCAL_BACKEND_TEST_DATABASE_URL:-}" ]; then
  echo "== integration on PostgreSQL"; npx jest --ci --selectProjects integration
fi
echo "== end to end"; npx tsx tools/e2e/run.ts
