import { settleWithin } from '@/core/services/settle-within';

/**
 * The rules every exactly-once save follows when it cannot tell whether its write was carried
 * out: which failures leave the outcome in doubt, how long a write may take, and how the record is
 * read back by its operation id until an answer settles it.
 */

/** Statuses of the gateway in front of the backend: the request may or may not have run. */
const gatewayStatuses: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether a failed answer of this status leaves the outcome in doubt: no answer at all (status 0:
 * no connection, a dropped or cut-off answer, an aborted request), a success whose body could not
 * be read, or a gateway status whatever its body says. Any other status is the backend's own
 * refusal.
 */
export function answerLeavesOutcomeInDoubt(status: number): boolean {
  return status === 0 || (status >= 200 && status < 400) || gatewayStatuses.has(status);
}

/** A failure that came with an answer status (0 when no answer arrived). */
export class BackendAnswerFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A call that was given up after its time limit; it may still be carried out. */
export class CallTimedOut extends Error {
  override readonly name = 'CallTimedOut';

  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms.`);
  }
}

/** Whether the outcome of the call that failed so is unknown. */
export function isOutcomeInDoubt(failure: unknown): boolean {
  if (failure instanceof CallTimedOut) return true;
  return failure instanceof BackendAnswerFailure && answerLeavesOutcomeInDoubt(failure.status);
}

export interface ExactlyOncePolicy {
  /** A write without an answer after this long is given up, its outcome in doubt. */
  readonly writeLimitMs: number;
  /** The same for each read-back attempt. */
  readonly readBackLimitMs: number;
  /** Pauses before the second, third, … read-back; their number bounds the retries. */
  readonly readBackPausesMs: readonly number[];
}

export const defaultExactlyOncePolicy: ExactlyOncePolicy = Object.freeze({
  writeLimitMs: 20_000,
  readBackLimitMs: 10_000,
  readBackPausesMs: Object.freeze([250, 500, 1_000]),
});

/**
 * Runs a call with a time limit. At expiry the signal aborts the call and the result is
 * `CallTimedOut`, also when the call does not heed the signal.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  call: (signal: AbortSignal) => PromiseLike<T>,
): Promise<T> {
  const controller = new AbortController();
  return settleWithin(call(controller.signal), limitMs, () => {
    controller.abort();
    throw new CallTimedOut(limitMs);
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads a record back, each attempt within the policy's limit. An attempt whose own outcome is in
 * doubt (no answer, an answer cut off, a gateway status, a time-out) is repeated after the next
 * pause; any other result, a record, none or a refusal, is the answer. When every attempt ended in
 * doubt, the last failure is raised.
 */
export async function readBackUntilAnswered<T>(
  policy: ExactlyOncePolicy,
  read: (signal: AbortSignal) => PromiseLike<T>,
  wait: (ms: number) => Promise<void> = pause,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await withTimeLimit(policy.readBackLimitMs, read);
    } catch (failure) {
      const next = policy.readBackPausesMs[attempt];
      if (next === undefined || !isOutcomeInDoubt(failure)) throw failure;
      await wait(next);
    }
  }
}
