// /functions/v1 through the real supabase-js: a handler's status and JSON body reach the
// client; the context carries the verified user, SQL as caller and as service role, and mail.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import {
  createTestClient,
  signedInClient,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
  type TestUser,
} from '../src/test-helper';

let backend: LocalBackend;
let ann: { client: SupabaseClient; user: TestUser };

beforeAll(async () => {
  backend = await startLocalBackend({ fixtures: true });
  ann = await signedInClient(backend);
  await ann.client.from('lb_projects').insert({ name: 'p', tags: [] });
  await (await signedInClient(backend)).client.from('lb_projects').insert({ name: 'q', tags: [] });
}, 60000);

afterAll(async () => {
  await backend?.stop();
});

it('passes the handler status and JSON body to FunctionsHttpError', async () => {
  const { data, error } = await ann.client.functions.invoke('echo-test', {
    body: { status: 409, reply: { code: 'account_exists' } },
  });
  expect(data).toBeNull();
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const context = (error as FunctionsHttpError).context as Response;
  expect(context.status).toBe(409);
  expect(await context.json()).toMatchObject({ reply: { code: 'account_exists' } });
});

it('gives the handler the verified user and SQL as the caller and as service role', async () => {
  const { data, error } = await ann.client.functions.invoke('echo-test', { body: { sql: true } });
  expect(error).toBeNull();
  expect(data).toMatchObject({
    user: { id: ann.user.id, email: ann.user.email },
    role: 'authenticated',
    visible: 1,
    all: 2,
    method: 'POST',
  });
  const anon = createTestClient(backend.url, backend.anonKey);
  expect((await anon.functions.invoke('echo-test', { body: {} })).data).toMatchObject({
    user: null,
    role: 'anon',
  });
});

it('sends mail through the backend mail sender', async () => {
  const to = uniqueEmail('fn');
  await ann.client.functions.invoke('echo-test', { body: { mailTo: to } });
  const mail = await backend.outbox.waitFor(to);
  expect(mail.links).toEqual(['https://example.test/fn-link']);
});

it('answers unknown and malformed names with the platform 404', async () => {
  for (const name of ['no-such-function', '..%2F..%2Fetc', 'Echo-Test', '_shared']) {
    const res = await fetch(`${backend.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      code: 'NOT_FOUND',
      message: 'Requested function was not found',
    });
  }
  const { error } = await ann.client.functions.invoke('no-such-function');
  expect((error as FunctionsHttpError).context.status).toBe(404);
});

it('requires a valid JWT', async () => {
  const res = await fetch(`${backend.url}/functions/v1/echo-test`, {
    method: 'POST',
    headers: { authorization: 'Bearer nope' },
  });
  expect(res.status).toBe(401);
});
