/*
 * Pins how report changes are validated, sent and read back, without a backend. Targets come from
 * the real reportMutationTarget and go through the gateway into a transport that records the call
 * and returns a fixed answer; the result or the failure name is then compared. The last group
 * feeds errors straight to reportMutationErrorOf, which turns them into a ReportMutationException.
 * The recurring rule is that a change whose effect can't be proved ends as outcomeUnknown.
 */
import { BackendFailure } from '@/core/backend';
import { CallTimedOut } from '@/core/network/outcome-in-doubt';

import {
  ReportMutationException,
  reportMutationFailureFromCode,
  reportMutationTarget,
  type ReportMutationTarget,
} from '../domain/report-mutation';
import { ReportMutationGateway } from './report-mutation-gateway';
import {
  reportMutationErrorOf,
  type ReportMutationTransport,
} from './supabase-report-mutation-transport';

const org = '11111111-1111-4111-8111-111111111111';
const trip = '22222222-2222-4222-8222-222222222222';
const expense = 'aaaaaaaa-2222-4222-8222-222222222222';
const operation = '33333333-3333-4333-8333-333333333333';

/**
 * Overrides are spread last and typed unknown, so a row can put in a wrong type, or undefined to
 * blank a required field.
 */
const target = (fields: Partial<Record<keyof ReportMutationTarget, unknown>> = {}) =>
  reportMutationTarget({
    organizationId: org,
    recordId: expense,
    recordType: 'expense',
    expectedRevision: 3,
    operationId: operation,
    ...fields,
  });

class FakeTransport implements ReportMutationTransport {
  readonly calls: { procedure: string; parameters: Readonly<Record<string, unknown>> }[] = [];
  constructor(private readonly answer: () => Record<string, unknown>) {}
  async rpc(procedure: string, parameters: Readonly<Record<string, unknown>>) {
    this.calls.push({ procedure, parameters });
    return this.answer();
  }
}

const failureOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return (error as ReportMutationException).failure;
  }
  // Stands outside the try, so a promise that resolves fails the test instead of being caught
  // above.
  throw new Error('no failure');
};

describe('report mutation target', () => {
  // Revisions are whole numbers from 1 to 2^53 - 1; 2^53 is the first integer a double can't tell
  // from the next one, so it is refused.
  it.each([
    ['revision 0', { expectedRevision: 0 }],
    ['revision above 2^53 - 1', { expectedRevision: 2 ** 53 }],
    ['fractional revision', { expectedRevision: 1.5 }],
    ['revision as text', { expectedRevision: '3' }],
    ['record id not a UUID', { recordId: '../etc' }],
    ['organisation id not a UUID', { organizationId: 'org-1' }],
    ['operation id missing', { operationId: undefined }],
    ['unknown record type', { recordType: 'vehicle' }],
  ])('refuses %s with inputInvalid', (_case, fields) => {
    expect(() => target(fields)).toThrow(new ReportMutationException('inputInvalid'));
  });

  // The id comes back in the letter case it was given, so later comparisons with backend ids can't
  // assume lower case.
  it('accepts upper-case UUIDs and the largest revision', () => {
    expect(
      target({ recordId: expense.toUpperCase(), expectedRevision: 2 ** 53 - 1 }).recordId,
    ).toBe(expense.toUpperCase());
  });
});

describe('reportMutationFailureFromCode', () => {
  // Codes match exactly, in upper case. The toString row guards against finding a property
  // inherited from Object.prototype, and codes that aren't strings fall back to internal rather
  // than throwing.
  it.each([
    ['STALE_VERSION', 'staleVersion'],
    ['VEHICLE_NOT_AVAILABLE', 'vehicleUnavailable'],
    ['MAINTENANCE_IN_PROGRESS', 'maintenance'],
    ['OUTCOME_UNKNOWN', 'outcomeUnknown'],
    ['stale_version', 'internal'],
    ['toString', 'internal'],
    [undefined, 'internal'],
    [42, 'internal'],
  ])('%p gives %s', (code, failure) => {
    expect(reportMutationFailureFromCode(code)).toBe(failure);
  });
});

describe('ReportMutationGateway', () => {
  it('sends a trip delete with the target parameters in order', async () => {
    const transport = new FakeTransport(() => ({ code: 'DELETED' }));
    const result = await new ReportMutationGateway(transport).delete(
      target({ recordType: 'trip', recordId: trip }),
    );
    expect(result.record).toBeUndefined();
    expect(transport.calls).toEqual([
      {
        procedure: 'delete_report_trip_secure',
        parameters: {
          p_organization_id: org,
          p_trip_id: trip,
          p_expected_revision: 3,
          p_operation_id: operation,
        },
      },
    ]);
    // toEqual ignores key order, so the order is checked separately through Object.keys.
    expect(Object.keys(transport.calls[0]!.parameters)).toEqual([
      'p_organization_id',
      'p_trip_id',
      'p_expected_revision',
      'p_operation_id',
    ]);
  });

  // A delete has no record to verify, so the code alone settles it and the result is an empty
  // object.
  it('accepts ALREADY_DELETED without a record', async () => {
    const gateway = new ReportMutationGateway(
      new FakeTransport(() => ({ code: 'ALREADY_DELETED' })),
    );
    await expect(gateway.delete(target())).resolves.toEqual({});
  });

  // Passes the edit check by default: revision 4 is one past the 3 the target expects, and both
  // ids are the target's. Rows override a single field to test one condition.
  const record = (fields: Record<string, unknown> = {}) => ({
    id: expense,
    organization_id: org,
    mutation_revision: 4,
    ...fields,
  });

  // An undefined failure means the edit succeeds. Revision 3 equals the expected one, so it shows
  // no change and the outcome is unknown. STALE_VERSION is a known refusal and keeps its own name,
  // while an unlisted or missing code proves nothing either way. DELETED fails even with a
  // matching record, because edits accept only their own codes.
  it.each([
    ['UPDATED at a later revision', { code: 'UPDATED', record: record() }, undefined],
    ['ALREADY_APPLIED', { code: 'ALREADY_APPLIED', record: record() }, undefined],
    [
      'an id differing in letter case',
      { code: 'UPDATED', record: record({ id: expense.toUpperCase() }) },
      undefined,
    ],
    [
      'the expected revision',
      { code: 'UPDATED', record: record({ mutation_revision: 3 }) },
      'outcomeUnknown',
    ],
    ['another record', { code: 'UPDATED', record: record({ id: trip }) }, 'outcomeUnknown'],
    [
      'another organisation',
      { code: 'UPDATED', record: record({ organization_id: trip }) },
      'outcomeUnknown',
    ],
    ['no record', { code: 'UPDATED' }, 'outcomeUnknown'],
    ['the code STALE_VERSION', { code: 'STALE_VERSION' }, 'staleVersion'],
    ['a code not in the list', { code: 'WHATEVER' }, 'outcomeUnknown'],
    ['no code', {}, 'outcomeUnknown'],
    ['a delete code', { code: 'DELETED', record: record() }, 'outcomeUnknown'],
  ])('reads an edit answered with %s', async (_case, answer, failure) => {
    const transport = new FakeTransport(() => answer);
    const gateway = new ReportMutationGateway(transport);
    const edit = gateway.edit(target(), { notes: 'x' });
    if (failure === undefined) {
      await expect(edit).resolves.toEqual({ record: answer.record });
    } else {
      expect(await failureOf(edit)).toBe(failure);
    }
    // Checked for the failing rows too: the request did go out, and the failure comes from reading
    // the answer.
    expect(transport.calls[0]?.procedure).toBe('edit_report_expense_secure_v2');
    expect(transport.calls[0]?.parameters['p_fields']).toEqual({ notes: 'x' });
  });

  it('refuses to read a record whose id is not a UUID, without a call', async () => {
    const transport = new FakeTransport(() => ({}));
    expect(
      await failureOf(new ReportMutationGateway(transport).readRecord(org, 'expense', 'x')),
    ).toBe('inputInvalid');
    expect(transport.calls).toEqual([]);
  });

  it('reads a record and an operation with their parameters', async () => {
    // Only the parameters are compared here, so one answer serves both reads.
    const transport = new FakeTransport(() => ({ id: trip }));
    const gateway = new ReportMutationGateway(transport);
    await gateway.readRecord(org, 'trip', trip);
    await gateway.readOperation(org, operation);
    expect(transport.calls).toEqual([
      {
        procedure: 'get_report_mutation_record',
        parameters: { p_organization_id: org, p_record_id: trip, p_record_type: 'trip' },
      },
      {
        procedure: 'get_report_mutation_operation',
        parameters: { p_organization_id: org, p_operation_id: operation },
      },
    ]);
  });
});

describe('reportMutationErrorOf', () => {
  // P0001 is PostgreSQL's code for an exception raised in a function; the message then carries the
  // application's code.
  const refusal = (message: string, code = 'P0001', status = 400) =>
    new BackendFailure(status, code, message, false);

  // A refusal raised by the backend is definite; a missing, late or unreadable answer isn't, since
  // the change may already be applied. The 504 row carries PERMISSION_DENIED as its message, yet
  // isn't taken as a refusal. 23505 is PostgreSQL's unique violation and is read as a conflict.
  it.each([
    ['a raised STALE_VERSION', refusal('STALE_VERSION'), 'staleVersion'],
    ['a raised unknown message', refusal('something broke'), 'internal'],
    ['a duplicate key', refusal('duplicate key value', '23505', 409), 'conflict'],
    ['the maintenance message', refusal('release_maintenance'), 'maintenance'],
    ['the scoped maintenance message', refusal('release_d2_scoped_maintenance'), 'maintenance'],
    ['no answer', new BackendFailure(0, 'network', 'fetch failed', true), 'outcomeUnknown'],
    ['a gateway 504', new BackendFailure(504, '504', 'PERMISSION_DENIED', true), 'outcomeUnknown'],
    [
      'an unreadable success',
      new BackendFailure(200, 'malformed', '', false, true),
      'outcomeUnknown',
    ],
    ['a time-out', new CallTimedOut(20_000), 'outcomeUnknown'],
    ['a fault of the client', new Error('boom'), 'outcomeUnknown'],
  ])('maps %s', (_case, error, failure) => {
    expect(reportMutationErrorOf(error).failure).toBe(failure);
  });

  it('passes a ReportMutationException unchanged', () => {
    const error = new ReportMutationException('notFound');
    // toBe compares identity, so a new exception with the same failure would not pass.
    expect(reportMutationErrorOf(error)).toBe(error);
  });
});
