/*
 * Checks how a receipt is attached to an expense and which stored paths count as an organisation's
 * own. attach runs through the real ReportMutationGateway over a scripted transport, with a fake
 * file gateway for uploads, so a test can make one step fail and then look at the result, the
 * calls and the uploads. The failure cases turn on what happens to the staged receipt: it is
 * handed back after a failed upload or a definite refusal, and left alone when the commit may have
 * gone through.
 */
import type { ReceiptFileGateway, SelectedReceiptFile } from '@/features/receipts';

import {
  ReportMutationException,
  reportMutationTarget,
  type ReportRecordType,
} from '../domain/report-mutation';
import { ReportMutationGateway } from './report-mutation-gateway';
import { isOrganizationReceiptPath, ReportReceiptGateway } from './report-receipt-gateway';
import type { ReportMutationTransport } from './supabase-report-mutation-transport';

const org = '11111111-1111-4111-8111-111111111111';
const expense = 'bbbbbbbb-2222-4222-8222-222222222222';
const operation = '33333333-3333-4333-8333-333333333333';
const staged = '44444444-4444-4444-8444-444444444444';
const current = '55555555-5555-4555-8555-555555555555';

const target = (recordType: ReportRecordType = 'expense') =>
  reportMutationTarget({
    organizationId: org,
    recordId: expense,
    recordType,
    expectedRevision: 2,
    operationId: operation,
  });

const jpeg = (size = 16): SelectedReceiptFile => {
  const bytes = new Uint8Array(size);
  // The signature is cut to the size because set throws a RangeError when the source is longer
  // than the array, as it would be for jpeg(0).
  bytes.set([0xff, 0xd8, 0xff].slice(0, size));
  return { fileName: 'r.jpg', mimeType: 'image/jpeg', bytes };
};

/**
 * Satisfies the commit check by default: linked to the staged receipt, at revision 3 against the
 * target's expected 2.
 */
const expenseRecord = (fields: Record<string, unknown> = {}) => ({
  id: expense,
  organization_id: org,
  receipt_id: staged,
  mutation_revision: 3,
  ...fields,
});

type Answer = Record<string, unknown> | Error;

/** Answers each procedure from its queue; an Error is raised. */
class ScriptedTransport implements ReportMutationTransport {
  readonly calls: string[] = [];
  /**
   * Each queue starts with one answer. A further call to the same procedure, or a call to one
   * without a queue, gets {}, which as a commit answer reads as outcomeUnknown.
   */
  readonly answers: Record<string, Answer[]> = {
    stage_report_expense_receipt_secure: [{ receipt_id: staged, state: 'staged' }],
    commit_report_expense_receipt_secure: [{ code: 'UPDATED', record: expenseRecord() }],
    retain_report_unlinked_receipt_secure: [{}],
  };

  async rpc(procedure: string, parameters: Readonly<Record<string, unknown>>) {
    this.calls.push(procedure);
    this.parameters.push(parameters);
    const answer = this.answers[procedure]?.shift() ?? {};
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /**
   * Filled in step with calls, so parameters[1] belongs to the second call.
   */
  readonly parameters: Readonly<Record<string, unknown>>[] = [];
}

function setUp() {
  const transport = new ScriptedTransport();
  const uploads: string[] = [];
  const files: ReceiptFileGateway & { fail?: Error } = {
    async upload(_bytes, _mime, organizationId, receiptId) {
      // Read at call time, so a test can set fail after setUp; a failing upload isn't listed in
      // uploads.
      if (files.fail) throw files.fail;
      uploads.push(`${organizationId}/${receiptId}`);
      return { storagePath: `${organizationId}/${receiptId}/${receiptId}.jpg` };
    },
    async remove() {},
  };
  const gateway = new ReportReceiptGateway(new ReportMutationGateway(transport), files);
  return { transport, files, uploads, gateway };
}

/**
 * Other errors are returned as they are, so a test can compare the very object thrown; success
 * becomes a word that fits in a table of outcomes.
 */
const failureOf = async (promise: Promise<unknown>) =>
  promise.then(
    () => 'succeeded',
    (error: unknown) => (error instanceof ReportMutationException ? error.failure : error),
  );

describe('ReportReceiptGateway.attach', () => {
  it('stages, uploads under the staged id and commits', async () => {
    const { transport, uploads, gateway } = setUp();
    const result = await gateway.attach(target(), current, jpeg());
    expect(result.record).toEqual(expenseRecord());
    expect(uploads).toEqual([`${org}/${staged}`]);
    expect(transport.calls).toEqual([
      'stage_report_expense_receipt_secure',
      'commit_report_expense_receipt_secure',
    ]);
    expect(transport.parameters[0]).toEqual({
      p_organization_id: org,
      p_expense_id: expense,
      p_expected_revision: 2,
      p_expected_receipt_id: current,
      p_operation_id: operation,
      p_mime_type: 'image/jpeg',
      p_file_size: 16,
    });
    // The commit repeats the target and the expected receipt, adds the staged id and leaves out
    // the file details, which only staging sends.
    expect(transport.parameters[1]).toMatchObject({ p_receipt_id: staged });
    expect(transport.parameters[1]).not.toHaveProperty('p_mime_type');
  });

  it('sends no expected receipt for a first receipt', async () => {
    const { transport, gateway } = setUp();
    await gateway.attach(target(), undefined, jpeg());
    // An explicit null says that no receipt is expected, instead of leaving the key undefined.
    expect(transport.parameters[0]?.['p_expected_receipt_id']).toBeNull();
  });

  // 10485761 is 10 × 1024 × 1024 + 1. The PNG row fails on content, since the declared type must
  // fit the file's opening bytes. The trip row fails with a valid file, because attach takes only
  // expenses.
  it.each([
    ['0 bytes', jpeg(0), 'expense'],
    ['10485761 bytes', jpeg(10485761), 'expense'],
    ['a PNG name over JPEG bytes', { ...jpeg(), mimeType: 'image/png' as const }, 'expense'],
    ['a trip', jpeg(), 'trip'],
  ] as const)('refuses %s before any call', async (_case, file, recordType) => {
    const { transport, uploads, gateway } = setUp();
    expect(await failureOf(gateway.attach(target(recordType), undefined, file))).toBe(
      'inputInvalid',
    );
    expect(transport.calls).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it('takes a stage answer that is not "staged" as a conflict and uploads nothing', async () => {
    const { transport, uploads, gateway } = setUp();
    transport.answers['stage_report_expense_receipt_secure'] = [
      { receipt_id: staged, state: 'committed' },
    ];
    expect(await failureOf(gateway.attach(target(), undefined, jpeg()))).toBe('conflict');
    expect(uploads).toEqual([]);
  });

  // A failed retain is swallowed, so the caller sees the upload's own error in both rows, and the
  // commit is not tried.
  it.each([
    ['succeeds', {}],
    ['fails', new ReportMutationException('outcomeUnknown')],
  ])('retains once after a failed upload when the retain call %s', async (_case, retain) => {
    const { transport, files, gateway } = setUp();
    const uploadFailure = new Error('upload refused');
    files.fail = uploadFailure;
    transport.answers['retain_report_unlinked_receipt_secure'] = [retain];
    expect(await failureOf(gateway.attach(target(), undefined, jpeg()))).toBe(uploadFailure);
    expect(transport.calls).toEqual([
      'stage_report_expense_receipt_secure',
      'retain_report_unlinked_receipt_secure',
    ]);
  });

  // staleVersion is a definite refusal: the receipt wasn't linked, so it can be handed back.
  it('retains after a refused commit and reports the refusal', async () => {
    const { transport, gateway } = setUp();
    transport.answers['commit_report_expense_receipt_secure'] = [
      new ReportMutationException('staleVersion'),
    ];
    expect(await failureOf(gateway.attach(target(), undefined, jpeg()))).toBe('staleVersion');
    expect(transport.calls).toContain('retain_report_unlinked_receipt_secure');
  });

  // With the commit's answer lost, attach reads the operation and then the expense. Only a
  // completed operation together with the staged id on the expense proves success; the record's
  // revision 3 then passes the commit check against 2. In the other rows the first error is thrown
  // again.
  it.each([
    ['completed, receipt linked', 'completed', staged, 'succeeded'],
    ['not completed', 'pending', staged, 'outcomeUnknown'],
    ['completed, another receipt', 'completed', current, 'outcomeUnknown'],
  ])('settles a lost commit by reading back: %s', async (_case, state, linked, outcome) => {
    const { transport, gateway } = setUp();
    transport.answers['commit_report_expense_receipt_secure'] = [
      new ReportMutationException('outcomeUnknown'),
    ];
    transport.answers['get_report_mutation_operation'] = [{ state, record_id: expense }];
    transport.answers['get_report_mutation_record'] = [expenseRecord({ receipt_id: linked })];
    expect(await failureOf(gateway.attach(target(), undefined, jpeg()))).toBe(outcome);
    // The receipt may already be linked, so it isn't handed back, and the commit isn't sent twice.
    expect(transport.calls).not.toContain('retain_report_unlinked_receipt_secure');
    expect(
      transport.calls.filter((c) => c === 'commit_report_expense_receipt_secure'),
    ).toHaveLength(1);
  });

  // committedResult compares ids exactly, so the mismatch counts as an unknown outcome, and the
  // pending operation read afterwards leaves it unknown.
  it('fails the commit check for a record id differing only in letter case', async () => {
    const { transport, gateway } = setUp();
    transport.answers['commit_report_expense_receipt_secure'] = [
      { code: 'UPDATED', record: expenseRecord({ id: expense.toUpperCase() }) },
    ];
    transport.answers['get_report_mutation_operation'] = [{ state: 'pending' }];
    expect(await failureOf(gateway.attach(target(), undefined, jpeg()))).toBe('outcomeUnknown');
  });
});

// A path is the organisation id, the receipt id and the same receipt id again with a jpg, png or
// pdf ending. The refused rows break one part each: another organisation, two different ids, a
// parent step, another ending, a leading slash.
describe('isOrganizationReceiptPath', () => {
  it.each([
    [`${org}/${staged}/${staged}.jpg`, true],
    [`${org}/${staged}/${staged}.pdf`, true],
    [`${current}/${staged}/${staged}.jpg`, false],
    [`${org}/${staged}/${current}.jpg`, false],
    [`${org}/../${staged}/${staged}.jpg`, false],
    [`${org}/${staged}/${staged}.exe`, false],
    [`/${org}/${staged}/${staged}.jpg`, false],
  ])('%s: %s', (path, accepted) => {
    expect(isOrganizationReceiptPath(path, org)).toBe(accepted);
  });
});
