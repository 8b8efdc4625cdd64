/*
 * Exercises ReportController against a store from createAppStore, with the gateway, saver, ids and
 * organisation state replaced by fakes. setup wires one fresh controller per call, so call counts
 * and operation ids start anew in each test. Most sends and downloads first generate a preview for
 * March, because the controller refuses them without a current one. Races are staged with deferred
 * promises: a request is left hanging, something newer happens, and then the old answer is
 * released to see that it does no harm.
 */
import { atom } from 'jotai';

import { CalendarDate } from '@/core/domain';
import { createAppStore } from '@/core/providers';
import type {
  OrganizationRole,
  OrganizationState,
} from '@/features/organizations/domain/organization-state';
import type { OrganizationDataChange } from '@/features/organizations/presentation/organization-data-change';

import { ActivityReportPreview } from '../domain/activity-report-preview';
import { ReportArtifact } from '../domain/report-artifact';
import type { ReportDeliveryGateway, ReportDeliveryResult } from '../domain/report-delivery';
import { ReportException } from '../domain/report-exception';
import type { UserReportFilter } from '../domain/user-report-filter';
import { ReportController } from './report-controller';
import { deferred } from '@/test/deferred';

/**
 * The organisation active at the start; orgB serves as the other one, for switches and for
 * announcements that do not concern the controller.
 */
const orgA = 'aaaaaaaa-0000-4000-8000-000000000001';
const orgB = 'bbbbbbbb-0000-4000-8000-000000000002';

/**
 * Builds just enough state for these tests, hence the cast. Without an id the organisation is left
 * out altogether and the status becomes "noOrganization", though the role stays.
 */
const organizationState = (id: string | undefined, role: OrganizationRole = 'owner') =>
  ({
    status: id ? 'active' : 'noOrganization',
    context: {
      organizations: [],
      role,
      ...(id
        ? {
            organization: {
              id,
              name: 'Org',
              ownerId: 'u',
              status: 'active',
              timeZoneId: 'Australia/Brisbane',
            },
          }
        : {}),
    },
  }) as OrganizationState;

/**
 * The argument drives the counts, the distance and the rows together, so they agree: previewOf(2)
 * has two business trips of 1 metre each and a total of 2. previewOf(0) is the empty preview, and
 * different numbers let a test tell which answer won.
 */
const previewOf = (trips: number): ActivityReportPreview =>
  ActivityReportPreview.fromJson({
    generatedAt: '2026-03-05',
    reportId: 'r',
    reportVersion: 'virkel-activity-report-v1',
    organizationName: 'Org',
    periodStart: '2026-03-01',
    periodEnd: '2026-03-31',
    timeZone: 'Australia/Brisbane',
    tripCount: trips,
    businessTripCount: trips,
    personalTripCount: 0,
    totalDistanceMeters: trips,
    expenseCount: 0,
    totalsByCurrency: [],
    categoryTotals: [],
    trips: Array.from({ length: trips }, () => ({
      date: '2026-03-02',
      origin: 'A',
      destination: 'B',
      classification: 'business',
      distanceMeters: 1,
    })),
    expenses: [],
  });

/**
 * The shared filter; previews are tied to it, so a test that needs a mismatch copies it and
 * changes one date.
 */
const march: UserReportFilter = {
  startDate: new CalendarDate(2026, 3, 1),
  endDate: new CalendarDate(2026, 3, 31),
};
const delivered = { recipient: 'a@b.au' } as ReportDeliveryResult;
/**
 * One shared instance, since the download test checks by identity that this very object ends up in
 * the state.
 */
const file = new ReportArtifact(new Uint8Array([1]), 'r.pdf', 'application/pdf', 1);

/**
 * The fakes succeed by default, with a one-trip preview, a delivery and a saved file. A test
 * overrides single calls with the "Once" mocks, after which the defaults apply again.
 */
function setup(role: OrganizationRole = 'owner') {
  const store = createAppStore();
  const organization = atom(organizationState(orgA, role));
  const change = atom<OrganizationDataChange | undefined>(undefined);
  // Incremented before use, so the first id is "op-1". The predictable sequence is what lets tests
  // see whether an id was reused or newly taken.
  let next = 0;
  const gateway = {
    preview: jest.fn<Promise<ActivityReportPreview>, unknown[]>(async () => previewOf(1)),
    send: jest.fn<Promise<ReportDeliveryResult>, unknown[]>(async () => delivered),
    downloadPdf: jest.fn<Promise<ReportArtifact>, unknown[]>(async () => file),
    downloadCsv: jest.fn<Promise<ReportArtifact>, unknown[]>(async () => file),
  };
  const saver = { save: jest.fn<Promise<boolean>, [ReportArtifact]>(async () => true) };
  const controller = new ReportController(store, {
    organization: () => ({ stateAtom: organization }),
    userId: () => 'user-1',
    dataChange: () => ({ stateAtom: change }),
    gateway: () => gateway as unknown as ReportDeliveryGateway,
    saver: () => saver,
    ids: () => ({ newId: () => `op-${++next}` }),
  });
  // Replaces the whole organisation state while the controller is alive and keeps the role given
  // to setup.
  const switchTo = (id: string | undefined) => store.set(organization, organizationState(id, role));
  // Stores a new object with a random revision, so a repeated announcement for the same
  // organisation still counts as a change.
  const announce = (organizationId: string) =>
    store.set(change, { organizationId, revision: Math.random() });
  return { controller, gateway, saver, switchTo, announce };
}

/**
 * The operation id is the first argument of send; this collects the ids in call order, one per
 * call that reached the gateway.
 */
const operationIds = (gateway: ReturnType<typeof setup>['gateway']) =>
  gateway.send.mock.calls.map((call) => call[0]);

describe('ReportController previews', () => {
  it('keeps a preview that arrives for the current request', async () => {
    const { controller } = setup();
    await controller.generateReportPreview(march, 'en');
    expect(controller.state).toMatchObject({ status: 'previewReady', preview: { tripCount: 1 } });
  });

  // The older request hangs while the newer one finishes with 2 trips; the late answer with 5 must
  // then be ignored. Awaiting older before the check makes sure that answer has been processed.
  it('lets the newer of two previews win, whichever answers first', async () => {
    const { controller, gateway } = setup();
    const first = deferred<ActivityReportPreview>();
    gateway.preview.mockReturnValueOnce(first.promise).mockResolvedValueOnce(previewOf(2));
    const older = controller.generateReportPreview(march, 'en');
    await controller.generateReportPreview(march, 'en');
    first.resolve(previewOf(5));
    await older;
    expect(controller.state.preview?.tripCount).toBe(2);
  });

  it('drops a preview that arrives after the organisation changed', async () => {
    const { controller, gateway, switchTo } = setup();
    const late = deferred<ActivityReportPreview>();
    gateway.preview.mockReturnValueOnce(late.promise);
    const running = controller.generateReportPreview(march, 'en');
    // The switch has to come while the request is pending; releasing the answer earlier would test
    // an ordinary preview instead.
    switchTo(orgB);
    late.resolve(previewOf(1));
    await running;
    // The full comparison also rules out a leftover preview or error, which a check of the status
    // alone would miss.
    expect(controller.state).toEqual({ status: 'idle' });
  });

  // The message and code of a ReportException are shown as they are, while any other error gets a
  // general text and code, so "boom" does not reach the user.
  it.each<[string, unknown, string, string]>([
    ['a report failure', new ReportException('noData', 'No data.'), 'No data.', 'noData'],
    [
      'any other failure',
      new Error('boom'),
      'Reports are temporarily unavailable.',
      'providerUnavailable',
    ],
  ])('shows %s without a preview', async (_what, failure, message, code) => {
    const { controller, gateway } = setup();
    gateway.preview.mockRejectedValueOnce(failure);
    await controller.generateReportPreview(march, 'en');
    expect(controller.state).toEqual({ status: 'error', errorMessage: message, errorCode: code });
  });
});

describe('ReportController sends', () => {
  // Brings the controller to the state a send needs: a current, non-empty preview for march. The
  // role is passed on so that refusals by role can be tested as well.
  const ready = async (role: OrganizationRole = 'owner') => {
    const s = setup(role);
    await s.controller.generateReportPreview(march, 'en');
    return s;
  };

  it('sends the current preview to the normalised recipient', async () => {
    const { controller, gateway } = await ready();
    await controller.sendReport(march, 'en', ' Ann@Example.AU ');
    // The spaces around the address are gone and the domain is in lower case, but the part before
    // the @ keeps its capital letter.
    expect(gateway.send).toHaveBeenCalledWith('op-1', march, 'en', orgA, 'Ann@example.au');
    expect(controller.state).toMatchObject({ status: 'success', deliveryResult: delivered });
  });

  // The member case also has an invalid address yet expects the role message, which fixes the
  // order of the checks: role before recipient. A lone space counts as no recipient, not as a bad
  // one. The last case moves the end date by one day, enough to make the preview no longer
  // current.
  it.each<[string, OrganizationRole, string, UserReportFilter, string]>([
    [
      'a member',
      'member',
      'not an address',
      march,
      'Report email requires an Owner or Admin role.',
    ],
    ['a bad recipient', 'admin', 'a@b', march, 'Enter a valid recipient email address.'],
    ['no recipient', 'admin', ' ', march, 'Recipient email is required.'],
    [
      'a changed end date',
      'owner',
      'a@b.au',
      { ...march, endDate: new CalendarDate(2026, 3, 30) },
      'Generate a current non-empty preview before sending.',
    ],
  ])('refuses %s before calling, keeping the preview', async (_what, role, to, f, message) => {
    const { controller, gateway } = await ready(role);
    await controller.sendReport(f, 'en', to);
    expect(gateway.send).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({
      status: 'error',
      errorMessage: message,
      preview: { tripCount: 1 },
    });
  });

  // Here the filter matches and the recipient is valid, so the lack of trips and expenses is what
  // stops the send.
  it('refuses to send an empty preview', async () => {
    const { controller, gateway } = setup();
    gateway.preview.mockResolvedValueOnce(previewOf(0));
    await controller.generateReportPreview(march, 'en');
    await controller.sendReport(march, 'en', 'a@b.au');
    expect(gateway.send).not.toHaveBeenCalled();
  });

  // Reusing the id marks a retry as the same delivery. The time-out and "sendInProgress" leave the
  // outcome open, so sends one to three share op-1. The third succeeds and uses it up, the fourth
  // succeeds with op-2, and the fifth gets op-3 but fails for good, so the sixth needs op-4.
  it('keeps the operation id across failures until success or a failure for good', async () => {
    const { controller, gateway } = await ready();
    gateway.send
      .mockRejectedValueOnce(new Error('time-out'))
      .mockRejectedValueOnce(new ReportException('sendInProgress', 'Running.'))
      .mockResolvedValueOnce(delivered)
      .mockResolvedValueOnce(delivered)
      .mockRejectedValueOnce(new ReportException('sendPreviouslyFailed', 'Failed.'))
      .mockResolvedValueOnce(delivered);
    // Each send is awaited before the next, as overlapping sends would be turned away and never
    // reach the gateway.
    for (let i = 0; i < 6; i += 1) await controller.sendReport(march, 'en', 'a@b.au');
    expect(operationIds(gateway)).toEqual(['op-1', 'op-1', 'op-1', 'op-2', 'op-3', 'op-4']);
  });

  // The time-out alone would have kept op-1 for a retry; the different recipient makes it another
  // delivery, which must not share the id.
  it('takes a new operation id for another recipient', async () => {
    const { controller, gateway } = await ready();
    gateway.send.mockRejectedValueOnce(new Error('time-out'));
    await controller.sendReport(march, 'en', 'a@b.au');
    await controller.sendReport(march, 'en', 'c@d.au');
    expect(operationIds(gateway)).toEqual(['op-1', 'op-2']);
  });

  it('runs one send at a time', async () => {
    const { controller, gateway } = await ready();
    const slow = deferred<ReportDeliveryResult>();
    gateway.send.mockReturnValueOnce(slow.promise);
    const first = controller.sendReport(march, 'en', 'a@b.au');
    // This call has to return while the first is still hanging. If it queued behind the first
    // instead, the test would never get to the line that releases it.
    await controller.sendReport(march, 'en', 'a@b.au');
    slow.resolve(delivered);
    await first;
    expect(gateway.send).toHaveBeenCalledTimes(1);
  });

  // The preview is regenerated while the send hangs, so the send's late success belongs to an
  // outdated state: the status stays "previewReady" with 3 trips instead of turning to "success".
  it('leaves a newer preview in place when a send ends after it', async () => {
    const { controller, gateway } = await ready();
    const slow = deferred<ReportDeliveryResult>();
    gateway.send.mockReturnValueOnce(slow.promise);
    const sending = controller.sendReport(march, 'en', 'a@b.au');
    gateway.preview.mockResolvedValueOnce(previewOf(3));
    await controller.generateReportPreview(march, 'en');
    slow.resolve(delivered);
    await sending;
    expect(controller.state).toMatchObject({ status: 'previewReady', preview: { tripCount: 3 } });
  });
});

describe('ReportController downloads', () => {
  // The saver answers true for a stored file and false when the user backs out. Backing out is not
  // an error: the state returns to the ready preview and holds no artifact.
  it.each<[string, boolean, string]>([
    ['saved', true, 'success'],
    ['dismissed', false, 'previewReady'],
  ])('ends a download that was %s', async (_what, saved, status) => {
    const { controller, saver } = setup();
    saver.save.mockResolvedValueOnce(saved);
    await controller.generateReportPreview(march, 'en');
    await controller.downloadCsv(march, 'en');
    expect(controller.state.status).toBe(status);
    expect(controller.state.artifact).toBe(saved ? file : undefined);
  });

  // Covers two failures in a row on one controller. The first stops before the gateway for want of
  // a preview; the second gets its file but fails in save, where the raw error gives way to a
  // general message and the preview survives for another try.
  it('refuses without a current preview and shows a failed save as a download failure', async () => {
    const { controller, saver, gateway } = setup();
    await controller.downloadPdf(march, 'en');
    expect(controller.state.errorMessage).toBe('Generate a non-empty preview before downloading.');
    expect(gateway.downloadPdf).not.toHaveBeenCalled();
    await controller.generateReportPreview(march, 'en');
    saver.save.mockRejectedValueOnce(new Error('channel'));
    await controller.downloadPdf(march, 'en');
    expect(controller.state).toMatchObject({
      status: 'error',
      errorMessage: 'The report could not be downloaded.',
      preview: { tripCount: 1 },
    });
  });

  // The download counterpart of the send race: the file arrives after a newer preview with 4
  // trips, and its result must not replace that state.
  it('leaves a newer preview in place when a download ends after it', async () => {
    const { controller, gateway } = setup();
    await controller.generateReportPreview(march, 'en');
    const slow = deferred<ReportArtifact>();
    gateway.downloadPdf.mockReturnValueOnce(slow.promise);
    const downloading = controller.downloadPdf(march, 'en');
    gateway.preview.mockResolvedValueOnce(previewOf(4));
    await controller.generateReportPreview(march, 'en');
    slow.resolve(file);
    await downloading;
    expect(controller.state).toMatchObject({ status: 'previewReady', preview: { tripCount: 4 } });
  });
});

describe('ReportController refreshes', () => {
  // With no earlier preview there is nothing to bring up to date, so the refresh counts as
  // successful without a request.
  it('gives true and starts nothing before any preview', async () => {
    const { controller, gateway } = setup();
    await expect(controller.refreshAfterMutation()).resolves.toBe(true);
    expect(gateway.preview).not.toHaveBeenCalled();
  });

  // The failure is reported twice over: as false to the caller and as an error in the state. The
  // promise itself does not reject.
  it('gives false when the refreshed preview fails', async () => {
    const { controller, gateway } = setup();
    await controller.generateReportPreview(march, 'en');
    gateway.preview.mockRejectedValueOnce(new Error('down'));
    await expect(controller.refreshAfterMutation()).resolves.toBe(false);
    expect(controller.state.status).toBe('error');
  });

  it('refreshes on a data change of its organisation only', async () => {
    const { controller, gateway, announce } = setup();
    await controller.generateReportPreview(march, 'en');
    announce(orgB);
    // Still the one call from generating the preview; the change in orgB is ignored.
    expect(gateway.preview).toHaveBeenCalledTimes(1);
    announce(orgA);
    // The count is read right after announcing, without an await, so the controller must react to
    // the change synchronously.
    expect(gateway.preview).toHaveBeenCalledTimes(2);
    // Asked for while the announced refresh is still under way, this resolves to true and the
    // count stays at 2, so one mutation does not load the preview twice.
    await expect(controller.refreshAfterMutation()).resolves.toBe(true);
    expect(gateway.preview).toHaveBeenCalledTimes(2);
  });

  // A switch discards the preview at once, before any further call. The send that follows uses the
  // same filter as before and is still refused, so a report prepared for one organisation cannot
  // go out under another.
  it('resets when the organisation changes', async () => {
    const { controller, switchTo, gateway } = setup();
    await controller.generateReportPreview(march, 'en');
    switchTo(orgB);
    expect(controller.state).toEqual({ status: 'idle' });
    await controller.sendReport(march, 'en', 'a@b.au');
    expect(gateway.send).not.toHaveBeenCalled();
  });
});
