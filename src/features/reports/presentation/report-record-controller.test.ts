/*
 * Tests the record controller against scripted gateways, with a real store and no network or
 * screen. Each setUp call gives fresh queues of answers, a log of gateway calls and dialogs whose
 * replies the test can change. A test pushes the answers it cares about, runs controller methods
 * and then checks the state, the call log and the announced writes. When a queue is empty a
 * default answer is used, so only the unusual steps have to be written out.
 */
import { atom } from 'jotai';

import { createAppStore } from '@/core/providers';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';
import type { SelectedReceiptFile } from '@/features/receipts';

import { ReportMutationException, type ReportRecord } from '../domain/report-mutation';
import type { ReportMutationGateway } from '../data/report-mutation-gateway';
import type { ReportReceiptGateway } from '../data/report-receipt-gateway';
import {
  ReportRecordController,
  type ReportRecordDialogs,
  type ReportRecordInputs,
} from './report-record-controller';

const orgA = '11111111-1111-4111-8111-111111111111';
const orgB = '99999999-9999-4999-8999-999999999999';
const expenseId = '22222222-2222-4222-8222-222222222222';
const receiptId = '55555555-5555-4555-8555-555555555555';

/**
 * An undefined id gives a context with neither organisation nor role. The default role is
 * 'member', which is enough here because the record controller asks only that some role is
 * present.
 */
const organization = (id: string | undefined, status: OrganizationState['status'] = 'active') =>
  ({
    status,
    context: id
      ? {
          organization: { id, name: 'Acme', ownerId: 'u', status: 'active', timeZoneId: 'UTC' },
          organizations: [],
          role: 'member',
        }
      : { organizations: [] },
  }) as OrganizationState;

/**
 * The defaults pass the checks in load: the id matches the opened record, the organisation is orgA
 * and the status is active. Given fields are spread last and so replace them.
 */
const record = (fields: Record<string, unknown> = {}): ReportRecord => ({
  id: expenseId,
  organization_id: orgA,
  mutation_revision: 2,
  status: 'active',
  receipt_id: receiptId,
  ...fields,
});

/**
 * A record is returned, an Error is thrown, and a promise keeps the call open until the test
 * resolves it.
 */
type Step = ReportRecord | Error | Promise<ReportRecord>;

function setUp(inputs: Partial<ReportRecordInputs> = {}) {
  const store = createAppStore();
  const organizationAtom = atom(organization(orgA));
  const reads: Step[] = [];
  const operations: Step[] = [];
  const deletes: Step[] = [];
  const attaches: Step[] = [];
  const calls: string[] = [];
  // Takes the oldest queued step or the fallback. Awaiting works for plain values and promises
  // alike, and errors are thrown only here, so a queued Error causes no unhandled rejection before
  // it is used.
  const next = async (queue: Step[], fallback: ReportRecord) => {
    const step = queue.shift() ?? fallback;
    const value = await step;
    if (value instanceof Error) throw value;
    return value;
  };
  // Holds just the three methods the record controller calls, hence the cast through unknown. Each
  // call is logged before its answer is taken, so failed calls are counted too.
  const mutations = {
    readRecord: async () => {
      calls.push('readRecord');
      return next(reads, record());
    },
    readOperation: async () => {
      calls.push('readOperation');
      // A status check with nothing queued finds the operation unfinished.
      return next(operations, { state: 'pending' });
    },
    delete: async () => {
      calls.push('delete');
      return { record: await next(deletes, {}) };
    },
  } as unknown as ReportMutationGateway;
  const receipts = {
    attach: async (_t: unknown, expected: string | undefined) => {
      // Logs the receipt id the controller expects to replace, so a first receipt appears as
      // 'attach:none'.
      calls.push(`attach:${expected ?? 'none'}`);
      return { record: await next(attaches, record({ receipt_id: 'new', mutation_revision: 3 })) };
    },
  } as unknown as ReportReceiptGateway;
  const announced: string[] = [];
  // A boolean is returned as the refresh result and an Error is thrown; count shows how many
  // refreshes were asked for.
  const refresh = { answer: true as boolean | Error, count: 0 };
  let ids = 0;
  // Both confirmations read the same flag when called, so a test can change the reply between two
  // actions. Frame callbacks are collected and run only when the test runs them.
  const dialogs: ReportRecordDialogs & { confirm: boolean; frames: (() => void)[] } = {
    confirm: true,
    frames: [],
    confirmDelete: async () => dialogs.confirm,
    confirmReplace: async () => dialogs.confirm,
    chooseReceiptSource: async () => 'file',
    selectReceipt: async (): Promise<SelectedReceiptFile> => ({
      fileName: 'r.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    }),
    afterFrame: (run) => dialogs.frames.push(run),
  };
  const controller = new ReportRecordController(
    store,
    {
      organization: organizationAtom,
      mutations: () => mutations,
      receipts: () => receipts,
      opener: () => ({ currentUrl: async () => undefined }),
      ids: () => ({
        // Gives predictable ids in UUID form; the first ends in 000000000001.
        newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
      }),
      announceWrite: (org) => announced.push(org),
      refreshReport: async () => {
        refresh.count += 1;
        if (refresh.answer instanceof Error) throw refresh.answer;
        return refresh.answer;
      },
      openAddress: async () => undefined,
    },
    { recordType: 'expense', recordId: expenseId, deleteOnOpen: false, ...inputs },
    dialogs,
  );
  // The queues are returned as the same arrays the fakes read, so steps pushed after setUp still
  // take effect.
  return {
    store,
    organizationAtom,
    controller,
    reads,
    operations,
    deletes,
    attaches,
    calls,
    announced,
    refresh,
    dialogs,
  };
}

/**
 * Compares by kind because each notice is a new object.
 */
const notice = (controller: ReportRecordController) => controller.state.notice?.kind;

describe('ReportRecordController', () => {
  it('loads the record for the active organisation and drops an answer for another record', async () => {
    const { controller, reads } = setUp();
    // Only the first load meets the wrong id; the second finds the queue empty and gets the
    // default record.
    reads.push(record({ id: '33333333-3333-4333-8333-333333333333' }));
    await controller.load();
    expect(controller.shownRecord()).toBeUndefined();
    await controller.load();
    expect(controller.shownRecord()).toEqual(record());
  });

  it('keeps a shown record when a later read fails', async () => {
    const { controller, reads } = setUp();
    await controller.load();
    reads.push(new ReportMutationException('outcomeUnknown'));
    await controller.load();
    // The failure flag and the earlier record stand side by side, so the screen can go on showing
    // the data.
    expect(controller.state).toMatchObject({ loadFailed: true, record: record() });
  });

  it('hides the record at once on an organisation switch, drops the pending target and reads again', async () => {
    const { store, organizationAtom, controller, deletes, calls } = setUp();
    await controller.load();
    // A plain Error from the delete call says nothing about the result, so the controller keeps a
    // pending target, which the switch then has to remove.
    deletes.push(new Error('connection reset'));
    await controller.delete();
    expect(controller.state.pendingTarget).toBeDefined();
    store.set(organizationAtom, organization(orgB));
    // Checked without waiting, because the store subscription clears the record during the set
    // call itself.
    expect(controller.shownRecord()).toBeUndefined();
    expect(controller.state.pendingTarget).toBeUndefined();
    // The reload is queued as a microtask; this wait lets it start. The two reads are the first
    // load and the one after the switch.
    await Promise.resolve();
    expect(calls.filter((c) => c === 'readRecord')).toHaveLength(2);
  });

  it('deletes after confirmation, announces once, refreshes once and closes with true', async () => {
    const { controller, announced, refresh } = setUp();
    await controller.load();
    await controller.delete();
    expect(announced).toEqual([orgA]);
    expect(refresh.count).toBe(1);
    expect(notice(controller)).toBe('deleted');
    expect(controller.state).toMatchObject({ closedWith: true, busy: false, deleting: false });
  });

  it('sends nothing when the confirmation is cancelled, and allows another delete', async () => {
    const { controller, calls, dialogs } = setUp();
    await controller.load();
    // The cancelled attempt must also clear the deleting flag, or the second delete would return
    // at its first check.
    dialogs.confirm = false;
    await controller.delete();
    expect(calls).not.toContain('delete');
    dialogs.confirm = true;
    await controller.delete();
    expect(calls).toContain('delete');
  });

  it('keeps a delete that failed without an answer as pending and never sends it again', async () => {
    const { controller, deletes, operations, calls } = setUp();
    await controller.load();
    deletes.push(new TypeError('Network request failed'));
    await controller.delete();
    expect(notice(controller)).toBe('outcomeUnknown');
    // The pending target blocks further changes, so the second delete below returns before it
    // reaches the gateway.
    expect(controller.mayChange()).toBe(false);
    await controller.delete();
    expect(calls.filter((c) => c === 'delete')).toHaveLength(1);

    // The operations queue is empty, so this check gets 'pending' and the target has to stay.
    await controller.checkStatus();
    expect(controller.state.pendingTarget).toBeDefined();
    // The answer must be completed, name this record and be a delete command for the controller to
    // close the screen.
    operations.push({ state: 'completed', record_id: expenseId, command: 'expense_delete' });
    await controller.checkStatus();
    expect(notice(controller)).toBe('deleted');
    expect(controller.state.closedWith).toBe(true);
    expect(calls.filter((c) => c === 'delete')).toHaveLength(1);
  });

  it('reports a confirmed delete whose report refresh throws as done, not as unknown', async () => {
    const { controller, refresh } = setUp();
    await controller.load();
    refresh.answer = new Error('preview failed');
    // The refresh fails after the delete has been answered, so the outcome is known: no pending
    // target, a notice about the refresh, and the screen still closes.
    await controller.delete();
    expect(controller.state.pendingTarget).toBeUndefined();
    expect(notice(controller)).toBe('refreshFailed');
    expect(controller.state.closedWith).toBe(true);
  });

  it('reloads before saying the data changed after a stale version', async () => {
    const { controller, deletes, reads } = setUp();
    await controller.load();
    deletes.push(new ReportMutationException('staleVersion'));
    // Queued after the first load, so it answers the reload that the stale version causes.
    reads.push(record({ mutation_revision: 5 }));
    await controller.delete();
    // delete does not wait for that reload, so the test gives it a full turn of the event loop
    // before checking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state.record?.['mutation_revision']).toBe(5);
    expect(notice(controller)).toBe('dataChanged');
  });

  it('announces the write of the old organisation when the organisation changes during a delete', async () => {
    const { store, organizationAtom, controller, deletes, announced } = setUp();
    await controller.load();
    let answer!: (value: ReportRecord) => void;
    // Holds the delete open so that the organisation can change while the answer is outstanding.
    deletes.push(new Promise<ReportRecord>((resolve) => (answer = resolve)));
    const deleting = controller.delete();
    // Lets the delete get past the confirmation and reach the gateway; a switch before that point
    // would stop it without a call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    store.set(organizationAtom, organization(orgB));
    answer({});
    await deleting;
    // The write did happen in orgA and is announced there, but the screen now belongs to orgB and
    // gets neither a notice nor a close.
    expect(announced).toEqual([orgA]);
    expect(controller.state.notice).toBeUndefined();
    expect(controller.state.closedWith).toBeUndefined();
  });

  it('starts no delete on open for an expense that is not active', async () => {
    const { controller, reads, dialogs, calls } = setUp({ deleteOnOpen: true });
    reads.push(record({ status: 'voided' }));
    await controller.load();
    // The frame callback is scheduled even for a voided expense; it is delete itself that refuses,
    // through mayChange.
    dialogs.frames.forEach((run) => run());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).not.toContain('delete');
    expect(controller.shownRecord()).toBeDefined();
  });

  it('starts the delete on open once, after the next frame', async () => {
    const { controller, dialogs, calls } = setUp({ deleteOnOpen: true });
    await controller.load();
    // A second load must not schedule a second delete, which the single collected frame shows.
    await controller.load();
    expect(dialogs.frames).toHaveLength(1);
    dialogs.frames[0]!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toContain('delete');
  });

  it('replaces a receipt with the current one as expected, and adds a first one with none', async () => {
    const { controller, reads, calls } = setUp();
    await controller.load();
    await controller.replaceReceipt();
    expect(calls).toContain(`attach:${receiptId}`);
    expect(controller.state.record?.['receipt_id']).toBe('new');
    expect(notice(controller)).toBe('saved');

    // A null receipt id means there is nothing to replace, so the attach call expects none.
    reads.push(record({ receipt_id: null }));
    await controller.load();
    await controller.replaceReceipt();
    expect(calls).toContain('attach:none');
  });

  it('says the receipt is unchanged when the file step fails with another error', async () => {
    const { controller, attaches } = setUp();
    await controller.load();
    // A plain Error from attaching is reported as a failed file step, not as an unknown outcome as
    // it would be for a delete.
    attaches.push(new Error('upload refused'));
    await controller.replaceReceipt();
    expect(notice(controller)).toBe('receiptFailed');
    expect(controller.state.busy).toBe(false);
  });

  it('says a status check failed when the read-back fails', async () => {
    const { controller, deletes, operations } = setUp();
    await controller.load();
    deletes.push(new ReportMutationException('outcomeUnknown'));
    await controller.delete();
    operations.push(new ReportMutationException('outcomeUnknown'));
    await controller.checkStatus();
    expect(notice(controller)).toBe('statusCheckFailed');
    // The target survives a failed check, so the user can check again.
    expect(controller.state.pendingTarget).toBeDefined();
  });
});
