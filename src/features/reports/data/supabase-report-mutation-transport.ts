import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOf, backendFailureOfAnswer, requireBackendClient } from '@/core/backend';
import {
  defaultExactlyOncePolicy,
  isOutcomeInDoubt,
  readBackUntilAnswered,
  withTimeLimit,
  type ExactlyOncePolicy,
} from '@/core/network/outcome-in-doubt';

import {
  isPlainObject,
  ReportMutationException,
  reportMutationFailureFromCode,
} from '../domain/report-mutation';

/** Calls one backend procedure and gives its answer as a string-keyed map. */
export interface ReportMutationTransport {
  rpc(
    procedure: string,
    parameters: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, unknown>>;
}

const maintenanceMessages: ReadonlySet<string> = new Set([
  'release_d2_scoped_maintenance',
  'release_maintenance',
]);

/** The failure of a procedure that answered with a database error. */
export function reportMutationErrorOf(error: unknown): ReportMutationException {
  if (error instanceof ReportMutationException) return error;
  const failure = backendFailureOf(error);
  // No answer, a cut-off answer, a gateway status or a call given up: the change may have run.
  if (failure === undefined || isOutcomeInDoubt(failure) || isOutcomeInDoubt(error)) {
    return new ReportMutationException('outcomeUnknown');
  }
  if (maintenanceMessages.has(failure.message)) return new ReportMutationException('maintenance');
  if (failure.code === '23505') return new ReportMutationException('conflict');
  // The procedures raise their codes, such as "STALE_VERSION", as the error message.
  return new ReportMutationException(reportMutationFailureFromCode(failure.message));
}

/**
 * The report record procedures over the backend client from start-up. Reads ("get_…") are asked
 * again while their own answer is in doubt; a change is sent once, and an answer that does not
 * come is an unknown outcome for the caller to settle by reading the operation back.
 */
export class SupabaseReportMutationTransport implements ReportMutationTransport {
  constructor(
    private readonly client: () => SupabaseClient | undefined,
    private readonly policy: ExactlyOncePolicy = defaultExactlyOncePolicy,
  ) {}

  async rpc(
    procedure: string,
    parameters: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, unknown>> {
    const call = async (signal: AbortSignal): Promise<unknown> => {
      const { data, error, status } = await requireBackendClient(this.client())
        .rpc(procedure, { ...parameters })
        .abortSignal(signal);
      if (error) throw backendFailureOfAnswer(error, status);
      return data;
    };
    let answer: unknown;
    try {
      answer = procedure.startsWith('get_')
        ? await readBackUntilAnswered(this.policy, call)
        : await withTimeLimit(this.policy.writeLimitMs, call);
    } catch (error) {
      throw reportMutationErrorOf(error);
    }
    if (!isPlainObject(answer)) throw new ReportMutationException('outcomeUnknown');
    return { ...answer };
  }
}
