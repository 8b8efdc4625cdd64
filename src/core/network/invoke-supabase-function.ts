import { FunctionsHttpError } from '@supabase/supabase-js';

/** What the backend client's `functions.invoke` resolves to. */
export interface FunctionInvocationResponse {
  readonly data: unknown;
  readonly error: unknown;
  readonly response?: Response;
}

/** The status and body of one edge-function answer. */
export interface SupabaseFunctionResult {
  readonly status: number;
  /** The decoded body; for a refused call, the decoded error body. */
  readonly data?: unknown;
  /** Present only when the function answered with a non-success status. */
  readonly error?: FunctionsHttpError;
}

function isHttpRefusal(error: unknown): error is FunctionsHttpError {
  return (
    error instanceof FunctionsHttpError ||
    (error instanceof Error && error.name === 'FunctionsHttpError' && 'context' in error)
  );
}

/** The part of a fetch `Response` that a refusal is read from. */
interface RefusalResponse {
  readonly status: number;
  readonly bodyUsed?: boolean;
  text(): Promise<string>;
}

// Read by shape: the response may come from another realm's or a polyfill's `Response`.
function asRefusalResponse(value: unknown): RefusalResponse | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const candidate = value as Partial<Record<keyof RefusalResponse, unknown>>;
  return typeof candidate.status === 'number' && typeof candidate.text === 'function'
    ? (value as RefusalResponse)
    : undefined;
}

// The error body is JSON when the function sent JSON; otherwise its text, or nothing when empty.
async function decodeErrorBody(response: RefusalResponse): Promise<unknown> {
  if (response.bodyUsed) return undefined;
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Runs one edge-function call, e.g. `invokeSupabaseFunction(() => client.functions.invoke(name,
 * { body }))`, and answers with its status and body. A refusal with a non-success status is an
 * answer, not a failure; every other failure (no connection, the relay, a fault in the call) is
 * raised unchanged.
 */
export async function invokeSupabaseFunction(
  call: () => PromiseLike<FunctionInvocationResponse>,
): Promise<SupabaseFunctionResult> {
  const { data, error, response } = await call();
  if (error === null || error === undefined) {
    return Object.freeze({ status: response?.status ?? 200, data });
  }
  const refused = isHttpRefusal(error)
    ? (asRefusalResponse(error.context) ?? asRefusalResponse(response))
    : undefined;
  if (isHttpRefusal(error) && refused) {
    return Object.freeze({ status: refused.status, data: await decodeErrorBody(refused), error });
  }
  throw error;
}
