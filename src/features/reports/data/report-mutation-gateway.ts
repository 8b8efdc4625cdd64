/*
 * Sends guarded deletes and edits of trips and expenses as remote procedure calls and decides from
 * the answer whether the change is proved. The target's record type picks the procedure name and
 * the id parameter, the transport carries the call, and readChangeAnswer either returns a frozen
 * result or throws a ReportMutationException. The two read methods check their ids before calling
 * and don't judge what the answer says.
 */
import {
  frozenRecord,
  isPlainObject,
  isUuid,
  ReportMutationException,
  reportMutationFailureFromCode,
  type ReportMutationResult,
  type ReportMutationTarget,
  type ReportRecord,
  type ReportRecordType,
} from '../domain/report-mutation';
import type { ReportMutationTransport } from './supabase-report-mutation-transport';

const deleteCodes: readonly string[] = ['DELETED', 'ALREADY_DELETED'];
/**
 * readChangeAnswer recognises an edit by this very array, so a copy holding the same codes would
 * skip the record check.
 */
const editCodes: readonly string[] = ['UPDATED', 'ALREADY_APPLIED'];

const procedures = Object.freeze({
  trip: { delete: 'delete_report_trip_secure', edit: 'edit_report_trip_secure', id: 'p_trip_id' },
  expense: {
    delete: 'delete_report_expense_secure',
    edit: 'edit_report_expense_secure_v2',
    id: 'p_expense_id',
  },
});

/** The target's parameters, in the procedures' order. */
export function targetParameters(target: ReportMutationTarget): Record<string, unknown> {
  return {
    p_organization_id: target.organizationId,
    [procedures[target.recordType].id]: target.recordId,
    p_expected_revision: target.expectedRevision,
    p_operation_id: target.operationId,
  };
}

/**
 * UUIDs are equal whatever their letter case; a value that isn't a string never matches.
 */
const sameId = (value: unknown, expected: string): boolean =>
  typeof value === 'string' && value.toLowerCase() === expected.toLowerCase();

/** Whether an edited record is the target's record at a revision after the one it expected. */
function editedRecordMatches(record: unknown, target: ReportMutationTarget): boolean {
  if (!isPlainObject(record)) return false;
  const revision = record['mutation_revision'];
  // With 3 expected, revision 4 passes, while 3 means the record shows no change. The safe-integer
  // test also rejects NaN and fractions.
  return (
    typeof revision === 'number' &&
    Number.isSafeInteger(revision) &&
    revision > target.expectedRevision &&
    sameId(record['id'], target.recordId) &&
    sameId(record['organization_id'], target.organizationId)
  );
}

/**
 * The guarded record changes of the reports. A change answered without an accepted code, or whose
 * record does not show the change, is an unknown outcome: it is never sent again, only checked
 * with `readOperation`.
 */
export class ReportMutationGateway {
  /**
   * ReportReceiptGateway sends its stage, commit and retain calls through this field, so it has to
   * stay public.
   */
  constructor(readonly transport: ReportMutationTransport) {}

  static failureFromCode = reportMutationFailureFromCode;

  async readRecord(
    organizationId: string,
    recordType: ReportRecordType,
    recordId: string,
  ): Promise<ReportRecord> {
    if (!isUuid(organizationId) || !isUuid(recordId)) {
      throw new ReportMutationException('inputInvalid');
    }
    const answer = await this.transport.rpc('get_report_mutation_record', {
      p_organization_id: organizationId,
      p_record_id: recordId,
      p_record_type: recordType,
    });
    return frozenRecord(answer);
  }

  async readOperation(organizationId: string, operationId: string): Promise<ReportRecord> {
    if (!isUuid(organizationId) || !isUuid(operationId)) {
      throw new ReportMutationException('inputInvalid');
    }
    const answer = await this.transport.rpc('get_report_mutation_operation', {
      p_organization_id: organizationId,
      p_operation_id: operationId,
    });
    return frozenRecord(answer);
  }

  async delete(target: ReportMutationTarget): Promise<ReportMutationResult> {
    const answer = await this.transport.rpc(
      procedures[target.recordType].delete,
      targetParameters(target),
    );
    return readChangeAnswer(answer, deleteCodes, target);
  }

  async edit(
    target: ReportMutationTarget,
    fields: Readonly<Record<string, unknown>>,
  ): Promise<ReportMutationResult> {
    // The fields are copied and frozen, so the transport gets a snapshot; the copy is shallow, and
    // nested values are still the caller's.
    const answer = await this.transport.rpc(procedures[target.recordType].edit, {
      ...targetParameters(target),
      p_fields: Object.freeze({ ...fields }),
    });
    return readChangeAnswer(answer, editCodes, target);
  }
}

/** Reads a change's answer; a backend that answers with a code is read as one that raised it. */
export function readChangeAnswer(
  answer: Record<string, unknown>,
  acceptedCodes: readonly string[],
  target: ReportMutationTarget,
): ReportMutationResult {
  const code = answer['code'];
  if (typeof code === 'string' && acceptedCodes.includes(code)) {
    const record = answer['record'];
    // An accepted code alone doesn't prove an edit, so its record must match too; a delete has no
    // such check.
    if (acceptedCodes === editCodes && !editedRecordMatches(record, target)) {
      throw new ReportMutationException('outcomeUnknown');
    }
    // An edit has a matching record by now; a delete answered with just { code: 'DELETED' } gives
    // an empty result.
    return Object.freeze(isPlainObject(record) ? { record: frozenRecord(record) } : {});
  }
  // STALE_VERSION keeps its own failure, but an unlisted or missing code maps to internal, which
  // becomes outcomeUnknown here because the change may still have been applied.
  const failure = reportMutationFailureFromCode(code);
  throw new ReportMutationException(failure === 'internal' ? 'outcomeUnknown' : failure);
}
