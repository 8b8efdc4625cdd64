/*
 * Runs the real edit controller on a real store, with a fake gateway whose answers are queued by
 * each test. Setup hands back the controller, the two answer queues and the list of change sets
 * sent, so a test can steer the gateway and then check both state and traffic. The cases cover a
 * plain save, input that must not be sent, an edit with an unknown outcome, and failures that
 * leave the form open.
 */
import { atom } from 'jotai';

import { createAppStore } from '@/core/providers';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';

import { ReportMutationException, type ReportRecord } from '../domain/report-mutation';
import type { EditForm } from '../domain/report-record-edit';
import type { ReportMutationGateway } from '../data/report-mutation-gateway';
import { ReportRecordEditController } from './report-record-edit-controller';

const org = '11111111-1111-4111-8111-111111111111';
const expenseId = '22222222-2222-4222-8222-222222222222';

/**
 * Revision 4 is what was read; the fake gateway answers with 5, so a test can tell the updated
 * record from this one.
 */
const record: ReportRecord = { id: expenseId, organization_id: org, mutation_revision: 4 };

/**
 * Valid as it stands for an expense, so each test spoils just the one part it is about.
 */
const form: EditForm = {
  vehicleId: 'veh-1',
  category: 'fuel',
  classification: 'business',
  date: { year: 2025, month: 3, day: 5 },
  time: { hour: 0, minute: 0 },
  roundTrip: false,
  texts: { amount: '20.00', gst: '2.00', currency: 'AUD', odometer: '', merchant: '', notes: '' },
};

/**
 * A queued record is returned and a queued Error is thrown, which lets one queue script both
 * success and failure.
 */
type Step = ReportRecord | Error;

function setUp(status: OrganizationState['status'] = 'active') {
  const store = createAppStore();
  const organization = atom({
    status,
    context: {
      organization: { id: org, name: 'Acme', ownerId: 'u', status: 'active', timeZoneId: 'UTC' },
      organizations: [],
      role: 'member',
    },
  } as OrganizationState);
  // The arrays are handed back by reference, so a test may push answers after setup and before the
  // call that uses them.
  const edits: Step[] = [];
  const operations: Step[] = [];
  const sent: Readonly<Record<string, unknown>>[] = [];
  // Takes the oldest queued step, or the fallback once the queue is empty. It runs inside async
  // functions, so its throw reaches the controller as a rejected promise.
  const take = (queue: Step[], fallback: ReportRecord) => {
    const step = queue.shift() ?? fallback;
    if (step instanceof Error) throw step;
    return step;
  };
  const mutations = {
    edit: async (_target: unknown, changes: Readonly<Record<string, unknown>>) => {
      // Recorded before the answer is taken, so an edit that fails still counts as sent.
      sent.push(changes);
      return { record: take(edits, { ...record, mutation_revision: 5 }) };
    },
    // With nothing queued the operation stays pending, so a status check settles nothing by
    // default.
    readOperation: async () => take(operations, { state: 'pending' }),
    // The distinct note proves that a closing record came from this read and not from the edit's
    // own answer.
    readRecord: async () => ({ ...record, mutation_revision: 5, notes: 'read back' }),
  } as unknown as ReportMutationGateway;
  let ids = 0;
  const controller = new ReportRecordEditController(
    store,
    {
      organization,
      mutations: () => mutations,
      // A counter gives UUID-shaped ids that differ on each call; the first ends in 000000000001.
      ids: () => ({ newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}` }),
      isSelectableVehicle: (id) => id === 'veh-1',
    },
    'expense',
    record,
    form,
  );
  return { controller, edits, operations, sent };
}

describe('ReportRecordEditController', () => {
  it('saves all changes at once and closes with the updated record', async () => {
    const { controller, sent } = setUp();
    controller.setText('notes', ' fixed ');
    await controller.save();
    expect(sent).toHaveLength(1);
    // The text "20.00" arrives as 2000 minor units, and " fixed " arrives trimmed.
    expect(sent[0]).toMatchObject({ amount_minor_units: 2000, notes: 'fixed' });
    expect(controller.state.closedWith?.['mutation_revision']).toBe(5);
  });

  // A blank total is caught as a field error, so no notice appears. The other two pass the
  // single-field checks and are refused when the changes are built: GST of 30 exceeds the total of
  // 20.00.
  it.each([
    ['a blank total', 'amount', ' ', undefined],
    ['GST above the total', 'gst', '30', 'invalidInput'],
    ['a currency with a digit', 'currency', 'A1D', 'invalidInput'],
  ] as const)('sends nothing for %s', async (_case, name, text, notice) => {
    const { controller, sent } = setUp();
    controller.setText(name, text);
    await controller.save();
    expect(sent).toEqual([]);
    expect(controller.state.notice?.kind).toBe(notice);
  });

  it('sends nothing without a selectable vehicle, and says which is missing', async () => {
    const { controller, sent } = setUp();
    // Any id other than 'veh-1' is refused by the fake vehicle check.
    controller.change({ vehicleId: 'veh-archived' });
    expect(controller.canSave()).toBe(false);
    await controller.save();
    expect(sent).toEqual([]);
    expect(controller.state.vehicleMissing).toBe(true);
  });

  it('sends nothing while the organisation session is not active', async () => {
    const { controller, sent } = setUp('suspended');
    await controller.save();
    expect(sent).toEqual([]);
  });

  it('blocks the form after an unknown outcome and settles it only by checking', async () => {
    const { controller, edits, operations, sent } = setUp();
    edits.push(new ReportMutationException('outcomeUnknown'));
    await controller.save();
    expect(controller.state.notice?.kind).toBe('outcomeUnknown');
    expect(controller.locked).toBe(true);
    // The second save and the typing must both be ignored: one edit stays sent and the note stays
    // empty.
    await controller.save();
    controller.setText('notes', 'ignored');
    expect(sent).toHaveLength(1);
    expect(controller.state.form.texts.notes).toBe('');

    // The first check sees the pending fallback and leaves the form open; only the queued
    // completed operation lets the second check close it.
    await controller.checkStatus();
    expect(controller.state.closedWith).toBeUndefined();
    operations.push({ state: 'completed', record_id: expenseId, command: 'expense_edit' });
    await controller.checkStatus();
    expect(controller.state.closedWith?.['notes']).toBe('read back');
    expect(sent).toHaveLength(1);
  });

  // 'permissionDenied' stands for the failures without a branch of their own. None of these leaves
  // a pending target, so the form is unlocked again.
  it.each([
    ['staleVersion', 'dataChanged'],
    ['conflict', 'dataChanged'],
    ['permissionDenied', 'saveFailed'],
  ] as const)('answers %s with %s and stays open', async (failure, notice) => {
    const { controller, edits } = setUp();
    edits.push(new ReportMutationException(failure));
    await controller.save();
    expect(controller.state.notice?.kind).toBe(notice);
    expect(controller.state.closedWith).toBeUndefined();
    expect(controller.locked).toBe(false);
  });
});
