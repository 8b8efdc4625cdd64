/*
 * Plays the backend's HTTP side for tests. client() builds a supabase-js client whose requests all
 * go to the fake's own fetch, which records each one and replies with what answer() queued for its
 * target. Answers may be queued before or after the client is built, but have to be in place
 * before the request they serve. The sign-in is handled apart, from a fixed session.
 */
import {
  createClient,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface RecordedRequest {
  /** "vehicles", "rpc/<name>" or "functions/<name>". */
  readonly target: string;
  readonly params: URLSearchParams;
  readonly body: unknown;
}

export type FakeAnswer = { readonly status: number; readonly body?: unknown } | 'network down';

/**
 * The backend's HTTP interface as far as vehicle reads and commands use it, for the real
 * supabase-js client: a signed-in session, and answers the test gives per target.
 */
export class FakeVehicleBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, FakeAnswer[]>();

  /** Queues answers for a target; the last one repeats. */
  answer(target: string, ...answers: FakeAnswer[]): this {
    // Replaces whatever was still queued for the target.
    this.answers.set(target, answers);
    return this;
  }

  requestsTo(target: string): RecordedRequest[] {
    return this.requests.filter((request) => request.target === target);
  }

  /**
   * With answers A and B queued, successive calls give A, B, B and so on, because the last entry
   * is read without being removed. A target with nothing queued gets a 404 that names it.
   */
  private next(target: string): FakeAnswer {
    const queue = this.answers.get(target) ?? [];
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    return answer ?? { status: 404, body: { message: `no answer for ${target}` } };
  }

  /**
   * An arrow function, since the client receives it as a bare function and `this` must still be
   * the fake.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    // Returned before recording, so tests that count requests don't see the sign-in.
    if (url.pathname === '/auth/v1/token') return respond({ status: 200, body: session() });
    // "/rest/v1/vehicles" becomes "vehicles", "/rest/v1/rpc/x" becomes "rpc/x" and
    // "/functions/v1/x" becomes "functions/x".
    const target = url.pathname.startsWith('/rest/v1/')
      ? url.pathname.slice('/rest/v1/'.length)
      : url.pathname.replace(/^\/functions\/v1\//, 'functions/');
    const text = await request.text();
    // Recorded before the answer is chosen, so attempts that end as "network down" are listed too,
    // each retry separately.
    this.requests.push({
      target,
      params: url.searchParams,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    });
    const answer = this.next(target);
    // Thrown, because fetch rejects when there is no response, whereas an error status is an
    // ordinary response.
    if (answer === 'network down') throw new TypeError('fetch failed');
    return respond(answer);
  };

  /** A client; signed in unless told otherwise. */
  async client({ signedIn = true } = {}): Promise<SupabaseClient> {
    // Each client keeps its session in its own map, so two clients never share a login.
    const memory = new Map<string, string>();
    const client = createClient('http://backend.test', 'anon-key', {
      global: { fetch: this.fetch },
      auth: {
        autoRefreshToken: false,
        detectSessionInUrl: false,
        persistSession: true,
        storage: {
          getItem: (key) => memory.get(key) ?? null,
          setItem: (key, value) => {
            memory.set(key, value);
          },
          removeItem: (key) => {
            memory.delete(key);
          },
        },
      },
      realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
    });
    if (signedIn) {
      const { error } = await client.auth.signInWithPassword({
        email: 'owner@example.test',
        password: 'Secret-123456',
      });
      if (error) throw error;
    }
    return client;
  }
}

function respond({ status, body }: { status: number; body?: unknown }): Response {
  // Without a body the response gets null, not an empty string: statuses such as 204 refuse any
  // body.
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

function session() {
  // Session expiry is counted in seconds, Date.now() in milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: 'token-owner',
    refresh_token: 'refresh-owner',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user: {
      id: 'user-1',
      aud: 'authenticated',
      role: 'authenticated',
      email: 'owner@example.test',
      app_metadata: {},
      user_metadata: {},
      created_at: new Date().toISOString(),
    },
  };
}
