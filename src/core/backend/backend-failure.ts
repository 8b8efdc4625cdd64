import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  isAuthError,
} from '@supabase/supabase-js';

import { answerLeavesOutcomeInDoubt, BackendAnswerFailure } from '../network/outcome-in-doubt';

/**
 * What every feature needs to know of a failed backend call, whatever part of the backend it went
 * to (tables and procedures, storage, edge functions, the sign-in service) or whether it got there.
 *
 * - `status`: the HTTP status, 0 when no answer arrived.
 * - `code`: the backend's own code (a Postgres or PostgREST code such as "23505" or "PGRST116", a
 *   storage or function code), else the status as text; "network" when no answer arrived.
 * - `retryable`: the same request may well succeed later (no answer, a timeout, an overloaded or
 *   unreachable gateway); the request may also have been carried out.
 * - `malformed`: an answer arrived with a success status but could not be read.
 */
export class BackendFailure extends BackendAnswerFailure {
  override readonly name = 'BackendFailure';

  constructor(
    status: number,
    readonly code: string,
    message: string,
    readonly retryable: boolean,
    readonly malformed: boolean = false,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(status, message);
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }

  get isNetwork(): boolean {
    return this.status === 0;
  }
}

export const networkFailureCode = 'network';

/** The gateway statuses after which the request may or may not have been carried out. */
const retryableStatuses: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);

export const isRetryableStatus = (status: number): boolean => retryableStatuses.has(status);

interface PostgrestErrorLike {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: string | null;
  readonly hint?: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The failure behind an error answer of the database API. supabase-js reports a fetch without a
 * response as status 0; a gateway answers without PostgREST's body, so its status stands in for
 * the code; a success status with an error means the body could not be read.
 */
export function backendFailureOfAnswer(error: PostgrestErrorLike, status: number): BackendFailure {
  const message = text(error.message) ?? '';
  if (status === 0)
    return new BackendFailure(0, networkFailureCode, message || 'fetch failed', true);
  const details = text(error.details);
  const hint = text(error.hint);
  if (status < 400)
    return new BackendFailure(status, 'malformed', message, false, true, details, hint);
  // A gateway status is the gateway's answer whatever its body says, even a JSON body with a code
  // of its own: its status stands in for the code, and the outcome of a write is in doubt.
  const ownCode = typeof error.code === 'string' && error.code !== '' ? error.code : undefined;
  const code =
    ownCode === undefined || answerLeavesOutcomeInDoubt(status) ? String(status) : ownCode;
  return new BackendFailure(status, code, message, isRetryableStatus(status), false, details, hint);
}

// What `fetch` raises without a connection: Chromium, React Native and Node name the fetch or the
// network, Safari says "Load failed".
const networkMessage = /fetch|network|load failed|timed? ?out|abort/i;

/**
 * The common failure of anything a backend call raised, or undefined for what is not a failure of
 * the backend or the connection (a fault of the client itself stays what it is).
 */
export function backendFailureOf(error: unknown): BackendFailure | undefined {
  if (error instanceof BackendFailure) return error;
  if (error instanceof FunctionsFetchError || error instanceof FunctionsRelayError) {
    return new BackendFailure(0, networkFailureCode, error.message, true);
  }
  if (error instanceof FunctionsHttpError) {
    const status = (error.context as { status?: unknown } | undefined)?.status;
    const known = typeof status === 'number' ? status : 500;
    return new BackendFailure(known, String(known), error.message, isRetryableStatus(known));
  }
  if (isAuthError(error)) {
    const status = typeof error.status === 'number' ? error.status : 0;
    const code = typeof error.code === 'string' && error.code !== '' ? error.code : String(status);
    return new BackendFailure(
      status,
      code,
      error.message,
      status === 0 || isRetryableStatus(status),
    );
  }
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
    return new BackendFailure(0, networkFailureCode, error.message, true);
  }
  if (error instanceof TypeError && networkMessage.test(error.message)) {
    return new BackendFailure(0, networkFailureCode, error.message, true);
  }
  // Storage errors carry the HTTP status as text in `statusCode` (or `status`).
  if (error instanceof Error && error.name.startsWith('Storage')) {
    const raw =
      (error as { statusCode?: unknown; status?: unknown }).statusCode ??
      (error as { status?: unknown }).status;
    const status = typeof raw === 'number' ? raw : Number.parseInt(String(raw ?? ''), 10);
    if (Number.isFinite(status) && status > 0) {
      const code = text((error as { error?: unknown }).error) ?? String(status);
      return new BackendFailure(status, code, error.message, isRetryableStatus(status));
    }
    return new BackendFailure(0, networkFailureCode, error.message, true);
  }
  return undefined;
}

/** A failure of the connection itself, however the backend client surfaced it. */
export function isNetworkFailure(error: unknown): boolean {
  return backendFailureOf(error)?.isNetwork === true;
}

/** An answer of the backend that refuses the request (a status of 400 or more). */
export function isBackendRefusal(error: unknown): error is BackendFailure {
  return error instanceof BackendFailure && error.status >= 400;
}
