// The local edge runtime on its own: one Deno process for all functions, started again when it
// dies, and a throwing function's stack in the backend's log but not in the answer.
import path from 'node:path';

import { startEdgeRuntime, type EdgeRuntime } from '../src/edge-runtime';

const fixtures = path.join(__dirname, 'fixtures', 'functions');
let runtime: EdgeRuntime;

beforeAll(async () => {
  runtime = startEdgeRuntime({ functionsDirs: [fixtures], env: {} });
  await runtime.url();
}, 30000);

afterAll(async () => {
  await runtime?.close();
});

const echo = async (body: unknown) => {
  const res = await fetch(`${await runtime.url()}/echo-test`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

it('logs the stack of a throwing function and answers the generic 500', async () => {
  const written: string[] = [];
  const spy = jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    written.push(String(chunk));
    return true;
  });
  try {
    const answer = await echo({ fail: true });
    expect(answer).toEqual({
      status: 500,
      body: {
        code: 'WORKER_ERROR',
        message: 'Function exited due to an error (please check logs)',
      },
    });
    expect(JSON.stringify(answer.body)).not.toContain('not-for-the-caller');
    const until = Date.now() + 5000;
    while (!written.join('').includes('echo-test failed as asked') && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(written.join('')).toMatch(/echo-test failed as asked[\s\S]*at .*echo-test\/index\.ts/);
  } finally {
    spy.mockRestore();
  }
});

it('answers unknown names with the platform 404', async () => {
  const res = await fetch(`${await runtime.url()}/no-such-function`, { method: 'POST' });
  expect(res.status).toBe(404);
  expect(await res.json()).toEqual({
    code: 'NOT_FOUND',
    message: 'Requested function was not found',
  });
});

it('starts the process again when it dies', async () => {
  expect((await echo({ status: 201 })).status).toBe(201);
  const first = runtime.pid()!;
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    process.kill(first, 'SIGKILL');
    const until = Date.now() + 20000;
    let status = 0;
    while (Date.now() < until) {
      status = await echo({ status: 202 }).then(
        (a) => a.status,
        () => 0,
      );
      if (status === 202 && runtime.pid() !== first) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe(202);
    expect(runtime.pid()).not.toBe(first);
  } finally {
    errors.mockRestore();
  }
}, 30000);
