/*
 * Checks how an edge-function call is turned into either an answer or a raised failure. The first
 * group feeds ready-made results to `invokeSupabaseFunction`, which pins down each branch without
 * a network. The second sends real requests from a Supabase client to a local HTTP server, which
 * shows that the client's own errors and bodies have the form the function expects.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createClient,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import { invokeSupabaseFunction } from './invoke-supabase-function';

// supabase-js needs a WebSocket class to start on Node 20; the ws typings differ in overloads only.
const clientAt = (url: string) =>
  createClient(url, 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('invokeSupabaseFunction with a given answer', () => {
  it('answers a success with its status and body', async () => {
    const response = json(201, { id: 'v1' });
    await expect(
      invokeSupabaseFunction(async () => ({ data: { id: 'v1' }, error: null, response })),
    ).resolves.toEqual({ status: 201, data: { id: 'v1' } });
  });

  // The three bodies follow the three ways of decoding: parsed JSON, the raw text when parsing
  // fails, and undefined for empty text. The responses are built once with the table, and a body
  // can be read only once, so each row needs its own response.
  it.each([
    ['a JSON body', json(409, { code: 'x' }), { code: 'x' }],
    ['a text body', new Response('Conflict', { status: 409 }), 'Conflict'],
    ['an empty body', new Response(null, { status: 409 }), undefined],
  ])('answers a refusal with %s instead of raising it', async (_, response, data) => {
    // The error carries the response as its `context`, which is where the status and body are
    // looked for first.
    const error = new FunctionsHttpError(response);
    const result = await invokeSupabaseFunction(async () => ({ data: null, error, response }));
    expect(result).toEqual({ status: 409, data, error });
  });

  // A relay failure also carries a response with a status, here 502, yet it is raised: only a
  // `FunctionsHttpError` counts as an answer from the function.
  it.each([
    ['a failed request', new FunctionsFetchError(new TypeError('fetch failed'))],
    ['a relay failure', new FunctionsRelayError(new Response(null, { status: 502 }))],
    ['a fault inside the call', new TypeError('Invalid URL')],
  ])('raises %s unchanged', async (_, error) => {
    // `toBe` compares identity, so wrapping or copying the error would fail the test.
    await expect(invokeSupabaseFunction(async () => ({ data: null, error }))).rejects.toBe(error);
  });

  it('raises what the call itself throws', async () => {
    const fault = new Error('not signed in');
    await expect(
      invokeSupabaseFunction(() => {
        // The callback throws synchronously before giving a promise; because
        // `invokeSupabaseFunction` is async, the caller still sees a rejection.
        throw fault;
      }),
    ).rejects.toBe(fault);
  });
});

describe('invokeSupabaseFunction over HTTP with the backend client', () => {
  let server: Server;
  let client: SupabaseClient;
  // Request bodies in order of arrival, shared by the tests of this group, so a test looks at the
  // last entry rather than at a fixed index.
  const received: unknown[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // The answer goes out only after the whole body has been read and recorded, so a test that
      // has its result can already rely on `received`.
      request.on('end', () => {
        // A call without a body arrives as empty text, which `JSON.parse` would reject, so it is
        // recorded as undefined.
        received.push(body === '' ? undefined : JSON.parse(body));
        const name = request.url?.split('?')[0];
        if (name === '/functions/v1/conflict') {
          response.writeHead(409, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ code: 'x' }));
        } else if (name === '/functions/v1/ok') {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ ok: true }));
        } else {
          response.writeHead(404, { 'Content-Type': 'text/plain' });
          response.end('Function not found');
        }
      });
    });
    // Port 0 lets the system choose a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    client = clientAt(`http://127.0.0.1:${port}`);
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('answers 409 with the error body as data and the error present', async () => {
    const result = await invokeSupabaseFunction(() =>
      client.functions.invoke('conflict', { body: { action: 'create' } }),
    );
    expect(result.status).toBe(409);
    expect(result.data).toEqual({ code: 'x' });
    expect(result.error).toBeInstanceOf(FunctionsHttpError);
    expect(received.at(-1)).toEqual({ action: 'create' });
  });

  it('answers 200 with the body and no error', async () => {
    const result = await invokeSupabaseFunction(() => client.functions.invoke('ok'));
    expect(result).toEqual({ status: 200, data: { ok: true } });
  });

  it('answers an unknown function with its status and text', async () => {
    // No route matches this name, so the server's last branch answers 404 in plain text, which is
    // not valid JSON and therefore comes back as a string.
    const result = await invokeSupabaseFunction(() => client.functions.invoke('missing'));
    // `toMatchObject` ignores the `error` that a refusal also carries.
    expect(result).toMatchObject({ status: 404, data: 'Function not found' });
  });

  it('raises a lost connection', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the request
    // fails to connect and no status ever arrives.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const offline = clientAt(`http://127.0.0.1:${port}`);

    await expect(
      invokeSupabaseFunction(() => offline.functions.invoke('ok')),
    ).rejects.toBeInstanceOf(FunctionsFetchError);
  });
});
