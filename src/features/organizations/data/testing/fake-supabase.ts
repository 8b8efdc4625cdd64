import {
  createClient,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface FakeUser {
  readonly id: string;
  readonly email: string;
  readonly password: string;
}

export interface RecordedRead {
  readonly table: string;
  readonly params: URLSearchParams;
  readonly userId?: string;
}

type Answer = { readonly status: number; readonly body: unknown };

const json = ({ status, body }: Answer) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/**
 * Just enough of the backend's HTTP interface for the real supabase-js client: password sign-in,
 * sign-out and table reads whose rows the test sets per signed-in user. Unit tests use it to run
 * real clients, repositories and controllers without a backend process.
 */
export class FakeSupabaseBackend {
  readonly reads: RecordedRead[] = [];
  /** The rows a table read answers for each user, keyed by table then user id. */
  readonly rows = new Map<string, Map<string, unknown>>();
  /** When set, a table read answers this error instead of rows. */
  tableError?: Answer;
  /** When set, the sign-out request fails as if the network were down. */
  signOutUnreachable = false;
  private readonly users = new Map<string, FakeUser>();
  private readonly tokens = new Map<string, string>();
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  addUser(user: FakeUser): this {
    this.users.set(user.email, user);
    return this;
  }

  setRows(table: string, userId: string, rows: unknown): this {
    const byUser = this.rows.get(table) ?? new Map<string, unknown>();
    byUser.set(userId, rows);
    this.rows.set(table, byUser);
    return this;
  }

  /** Table reads wait until the returned function is called. */
  holdReads(): () => void {
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
    return () => {
      this.held = undefined;
      this.release?.();
    };
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.pathname === '/auth/v1/token') return json(await this.token(request));
    if (url.pathname === '/auth/v1/logout') {
      if (this.signOutUnreachable) throw new TypeError('fetch failed');
      return new Response(null, { status: 204 });
    }
    if (url.pathname.startsWith('/rest/v1/')) {
      const table = url.pathname.slice('/rest/v1/'.length);
      const token = request.headers.get('Authorization')?.replace(/^Bearer /, '') ?? '';
      const userId = this.tokens.get(token);
      this.reads.push({ table, params: url.searchParams, userId });
      await this.held;
      if (this.tableError) return json(this.tableError);
      return json({ status: 200, body: (userId && this.rows.get(table)?.get(userId)) ?? [] });
    }
    return json({ status: 404, body: { message: `no fake for ${url.pathname}` } });
  };

  private async token(request: Request): Promise<Answer> {
    const body = (await request.json()) as { email?: string; password?: string };
    const user = body.email === undefined ? undefined : this.users.get(body.email);
    if (!user || user.password !== body.password) {
      return {
        status: 400,
        body: { code: 'invalid_credentials', msg: 'Invalid login credentials' },
      };
    }
    const accessToken = `token-${user.id}-${this.tokens.size}`;
    this.tokens.set(accessToken, user.id);
    const now = Math.floor(Date.now() / 1000);
    return {
      status: 200,
      body: {
        access_token: accessToken,
        refresh_token: `refresh-${accessToken}`,
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: now + 3600,
        user: {
          id: user.id,
          aud: 'authenticated',
          role: 'authenticated',
          email: user.email,
          email_confirmed_at: new Date().toISOString(),
          app_metadata: {},
          user_metadata: {},
          created_at: new Date().toISOString(),
        },
      },
    };
  }

  client(): SupabaseClient {
    const memory = new Map<string, string>();
    return createClient('http://backend.test', 'anon-key', {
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
      // supabase-js needs a WebSocket class to start on Node 20; the ws typings differ in overloads.
      realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
    });
  }
}
