import { AppException } from '@/core/errors';

export const reportRecordTypes = ['trip', 'expense'] as const;
/** Travels as its member name. */
export type ReportRecordType = (typeof reportRecordTypes)[number];

/** The record as the backend returned it: column names to values. */
export type ReportRecord = Readonly<Record<string, unknown>>;

export const reportMutationFailures = [
  'authRequired',
  'permissionDenied',
  'notFound',
  'conflict',
  'staleVersion',
  'inputInvalid',
  'vehicleUnavailable',
  'dependencyBlocked',
  'storageDeleteFailed',
  'operationInProgress',
  'maintenance',
  'outcomeUnknown',
  'internal',
] as const;
/** Chosen by member; no behaviour depends on the order. */
export type ReportMutationFailure = (typeof reportMutationFailures)[number];

const failureByCode: Readonly<Record<string, ReportMutationFailure>> = Object.freeze({
  AUTH_REQUIRED: 'authRequired',
  PERMISSION_DENIED: 'permissionDenied',
  NOT_FOUND: 'notFound',
  CONFLICT: 'conflict',
  STALE_VERSION: 'staleVersion',
  INPUT_INVALID: 'inputInvalid',
  VEHICLE_NOT_AVAILABLE: 'vehicleUnavailable',
  DEPENDENCY_BLOCKED: 'dependencyBlocked',
  STORAGE_DELETE_FAILED: 'storageDeleteFailed',
  OPERATION_IN_PROGRESS: 'operationInProgress',
  MAINTENANCE_IN_PROGRESS: 'maintenance',
  OUTCOME_UNKNOWN: 'outcomeUnknown',
});

/** The member a backend code selects; `internal` for anything else, none and non-texts included. */
export function reportMutationFailureFromCode(code: unknown): ReportMutationFailure {
  if (typeof code !== 'string' || !Object.hasOwn(failureByCode, code)) return 'internal';
  return failureByCode[code] ?? 'internal';
}

/** A failed record change or read; screens show their own text for the failure. */
export class ReportMutationException extends AppException {
  override readonly name = 'ReportMutationException';

  constructor(readonly failure: ReportMutationFailure) {
    super(failure);
  }

  /** The failure as a command's code. */
  get code(): ReportMutationFailure {
    return this.failure;
  }

  override toString(): string {
    return `ReportMutationException: ${this.failure}`;
  }
}

export const reportMutationFailureOf = (error: unknown): ReportMutationFailure | undefined =>
  error instanceof ReportMutationException ? error.failure : undefined;

/** The UUID text pattern, either letter case. */
export const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const isUuid = (value: unknown): value is string =>
  typeof value === 'string' && uuidPattern.test(value);

const maxRevision = Number.MAX_SAFE_INTEGER;

/** One guarded change: the record, the revision the user saw, and the attempt's operation id. */
export interface ReportMutationTarget {
  readonly organizationId: string;
  readonly recordId: string;
  readonly recordType: ReportRecordType;
  readonly expectedRevision: number;
  readonly operationId: string;
}

/** Refuses, with `inputInvalid`, a target that no backend call may carry. */
export function reportMutationTarget(fields: {
  readonly organizationId: unknown;
  readonly recordId: unknown;
  readonly recordType: unknown;
  readonly expectedRevision: unknown;
  readonly operationId: unknown;
}): ReportMutationTarget {
  const { organizationId, recordId, recordType, expectedRevision, operationId } = fields;
  if (
    !isUuid(organizationId) ||
    !isUuid(recordId) ||
    !isUuid(operationId) ||
    (recordType !== 'trip' && recordType !== 'expense') ||
    typeof expectedRevision !== 'number' ||
    !Number.isInteger(expectedRevision) ||
    expectedRevision < 1 ||
    expectedRevision > maxRevision
  ) {
    throw new ReportMutationException('inputInvalid');
  }
  return Object.freeze({ organizationId, recordId, recordType, expectedRevision, operationId });
}

/** The record after a committed change; none when the answer carried no record object. */
export interface ReportMutationResult {
  readonly record?: ReportRecord;
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A read-only copy of a map the backend gave. */
export const frozenRecord = (value: Record<string, unknown>): ReportRecord =>
  Object.freeze({ ...value });

/** Deletions recorded in the operation log. */
export const deleteCommands: readonly string[] = Object.freeze(['trip_delete', 'expense_delete']);

/** Whether an operation read back shows that the change took effect on this record. */
export function operationCompleted(operation: ReportRecord, recordId: string): boolean {
  const recorded = operation['record_id'];
  return (
    operation['state'] === 'completed' &&
    typeof recorded === 'string' &&
    recorded.toLowerCase() === recordId.toLowerCase()
  );
}

export const isDeleteOperation = (operation: ReportRecord): boolean =>
  typeof operation['command'] === 'string' && deleteCommands.includes(operation['command']);
