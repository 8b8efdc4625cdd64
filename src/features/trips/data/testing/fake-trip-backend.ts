import {
  createClient,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * An HTTP answer, a gateway's plain-text answer, an answer whose body stops halfway, no answer at
 * all, or one that never comes (until the request is aborted).
 */
export type FakeTripAnswer =
  | { readonly status: number; readonly body?: unknown }
  | { readonly status: number; readonly text: string }
  | { readonly status: number; readonly cutOff: unknown }
  | 'network down'
  | 'hang';

/** A body that delivers the first half of the JSON text and then fails, as a dropped socket. */
function cutOffBody(body: unknown): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes.slice(0, Math.floor(bytes.length / 2)));
      controller.error(new TypeError('terminated'));
    },
  });
}

function hangUntilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const abort = () => reject(new DOMException('This operation was aborted', 'AbortError'));
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort);
  });
}

export interface RecordedTripRequest {
  readonly method: string;
  readonly params: URLSearchParams;
  readonly body: unknown;
}

/** The "trips" table as the real supabase-js client sees it, answering what the test queues. */
export class FakeTripBackend {
  readonly requests: RecordedTripRequest[] = [];
  private readonly answers = new Map<string, FakeTripAnswer[]>();

  /** Queues the answers of inserts ("POST") or reads ("GET"); the last one repeats. */
  answer(method: 'POST' | 'GET', ...answers: FakeTripAnswer[]): this {
    this.answers.set(method, answers);
    return this;
  }

  requestsOf(method: 'POST' | 'GET'): RecordedTripRequest[] {
    return this.requests.filter((request) => request.method === method);
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.pathname !== '/rest/v1/trips') throw new Error(`unexpected ${url.pathname}`);
    const text = await request.text();
    this.requests.push({
      method: request.method,
      params: url.searchParams,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    });
    const queue = this.answers.get(request.method) ?? [];
    const answer = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404, body: {} };
    if (answer === 'network down') throw new TypeError('fetch failed');
    if (answer === 'hang') return hangUntilAborted(request.signal);
    if ('text' in answer) return new Response(answer.text, { status: answer.status });
    if ('cutOff' in answer) {
      return new Response(cutOffBody(answer.cutOff), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  client(): SupabaseClient {
    return createClient('http://backend.test', 'anon-key', {
      global: { fetch: this.fetch },
      auth: { autoRefreshToken: false, detectSessionInUrl: false, persistSession: false },
      realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
    });
  }
}

export const databaseError = (status: number, code: string) => ({
  status,
  body: { code, message: `refused with ${code}`, details: null, hint: null },
});
