/*
 * Runs the repository over a mocked data source and checks both what it sends and how it reports
 * failure. repositoryOver supplies one canned answer and a fixed today, and failureOf turns an
 * expected rejection into a value to inspect. The cases cover checks made before a call, the
 * parameters sent, rows of a foreign organisation, the mapping of database errors and the single
 * result of the watch.
 */
import { BackendFailure } from '@/core/backend';
import { CalendarDate } from '@/core/domain/calendar-date';

import { VehicleDocumentException } from '../domain/vehicle-document-exception';
import type { VehicleDocumentDataSource } from './supabase-vehicle-document-data-source';
import { SupabaseVehicleDocumentRepository } from './supabase-vehicle-document-repository';

const org = '11111111-1111-4111-8111-111111111111';
/**
 * Differs from org but is equally well formed, so the tests that use it fail on the comparison of
 * organisations and not on the shape of the id.
 */
const otherOrg = '99999999-9999-4999-8999-999999999999';
const vehicle = '22222222-2222-4222-8222-222222222222';
const doc = '33333333-3333-4333-8333-333333333333';

/**
 * The changes are spread last, so a test overrides just the columns it cares about. The defaults
 * describe a reserved document that has no stored file path yet.
 */
const row = (changes: Record<string, unknown> = {}) => ({
  id: doc,
  organization_id: org,
  vehicle_id: vehicle,
  document_type: 'tax',
  document_number: null,
  issue_date: null,
  expiry_date: '2026-04-09',
  storage_path: null,
  original_filename: 'scan.pdf',
  mime_type: 'application/pdf',
  file_size_bytes: 12,
  notes: null,
  created_at: '2026-01-01T00:00:00+00:00',
  updated_at: '2026-01-01T00:00:00+00:00',
  archived_at: null,
  ...changes,
});

function repositoryOver(answer: unknown = row()) {
  // One mock stands behind all six methods. An assertion that one of them was not called therefore
  // proves that none was, and the answer has to suit the method under test: an array for lists, a
  // single row otherwise.
  const respond = jest.fn(async () => {
    // An Error as the answer plays a failing backend; other values are resolved as they are.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const dataSource = {
    listDocuments: respond,
    getDocument: respond,
    listExpiring: respond,
    reserve: respond,
    finalize: respond,
    update: respond,
  } as unknown as jest.Mocked<VehicleDocumentDataSource>;
  // Today is pinned to 10 March 2026 so the expiry bound does not depend on the clock.
  // CalendarDate counts months from 1, while the Date constructor used in the tests below counts
  // from 0.
  const repository = new SupabaseVehicleDocumentRepository(
    dataSource,
    () => new CalendarDate(2026, 3, 10),
  );
  return { repository, dataSource };
}

async function failureOf(promise: Promise<unknown>): Promise<VehicleDocumentException> {
  // A promise that resolves yields undefined here and fails the instance check, so a missing
  // rejection cannot pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(VehicleDocumentException);
  return error as VehicleDocumentException;
}

describe('SupabaseVehicleDocumentRepository', () => {
  it.each([
    ['a version-6 id', '33333333-3333-6333-8333-333333333333'],
    ['an empty id', ''],
  ])('refuses %s before any call', async (_label, id) => {
    const { repository, dataSource } = repositoryOver();
    // The id check sits ahead of the data source call, so a malformed id gets the context message
    // and not the "not found" text used for backend answers.
    const error = await failureOf(repository.getDocument(org, id));
    expect([error.code, error.message]).toEqual([
      'notFound',
      'Vehicle document context is invalid.',
    ]);
    expect(dataSource.getDocument).not.toHaveBeenCalled();
  });

  it('sends an update with an unchecked vehicle id and the dates as days', async () => {
    const { repository, dataSource } = repositoryOver();
    // The issue time is 23.5 hours after the expiry time, yet both fall on 9 April (month 3 is
    // April), so the date check accepts them and both are sent as 2026-04-09. The vehicle id goes
    // through because an update checks just the organisation and document ids.
    await repository.updateDocumentMetadata(org, {
      documentId: doc,
      vehicleId: 'not-a-uuid',
      type: 'compulsoryInsurance',
      issueDate: new Date(2026, 3, 9, 23, 30),
      expiryDate: new Date(2026, 3, 9),
    });
    expect(dataSource.update).toHaveBeenCalledWith({
      p_organization_id: org,
      p_document_id: doc,
      p_vehicle_id: 'not-a-uuid',
      p_document_type: 'compulsory_insurance',
      p_document_number: null,
      p_issue_date: '2026-04-09',
      p_expiry_date: '2026-04-09',
      p_notes: null,
    });
  });

  it('refuses an issue date after the expiry date before the call', async () => {
    const { repository, dataSource } = repositoryOver();
    // Issue on 10 April and expiry on 9 April are one day the wrong way round, the smallest
    // difference that has to be refused.
    const error = await failureOf(
      repository.reserveDocumentUpload(
        org,
        {
          vehicleId: vehicle,
          type: 'tax',
          issueDate: new Date(2026, 3, 10),
          expiryDate: new Date(2026, 3, 9),
        },
        'op',
        1,
        'application/pdf',
        'a.pdf',
      ),
    );
    expect(error.code).toBe('issuedAfterExpiry');
    expect(dataSource.reserve).not.toHaveBeenCalled();
  });

  it('asks for expiring documents up to the calendar day 30 days on', async () => {
    const { repository, dataSource } = repositoryOver([row()]);
    await repository.getExpiringDocuments(org, 30);
    // From 10 March, 21 days reach 31 March and the other 9 reach 9 April.
    expect(dataSource.listExpiring).toHaveBeenCalledWith(org, '2026-04-09');
  });

  // A list method and a single-row method are both tried, since each calls the row check from its
  // own code path.
  it.each([
    [
      'a read',
      (r: SupabaseVehicleDocumentRepository) => r.getDocuments(org, vehicle),
      [row({ organization_id: otherOrg })],
    ],
    [
      'a write',
      (r: SupabaseVehicleDocumentRepository) => r.finalizeDocumentUpload(org, doc),
      row({ organization_id: otherOrg }),
    ],
  ])('refuses a row of another organisation in %s', async (_label, run, answer) => {
    // The exception is raised inside the repository's error wrapper, so this also shows that a
    // domain exception keeps its code on the way out.
    const error = await failureOf(run(repositoryOver(answer).repository));
    expect(error.code).toBe('crossOrganization');
  });

  // Each entry gives the message, the code and the expected result. The first message holds two
  // keys and the earlier one in the list wins; OBJECT_MISSING shows that case is ignored;
  // not_found with 42501 shows that a key in the message beats the code.
  it.each([
    [
      'cross_organization and not_found',
      '',
      'crossOrganization',
      'The vehicle is outside the selected organization.',
    ],
    [
      'OBJECT_MISSING',
      '',
      'invalidFileMetadata',
      'The private document file could not be verified.',
    ],
    [
      'operation_conflict',
      '',
      'invalidFileMetadata',
      'The upload retry does not match the original document.',
    ],
    ['not_found', '42501', 'notFound', 'Vehicle document not found.'],
    ['no key', 'PGRST116', 'notFound', 'Vehicle document not found.'],
    ['no key', '42501', 'permissionDenied', 'Vehicle document access is not permitted.'],
    ['no key', 'P0001', 'unknown', 'Unable to change the vehicle document.'],
  ])(
    'maps the database error %j with code %j',
    async (message, code, expectedCode, expectedMessage) => {
      // The last argument is a key on purpose: the entries with "no key" would come out as
      // notFound if anything but the message were searched.
      const { repository } = repositoryOver(
        new BackendFailure(400, code, message, false, false, 'not_found'),
      );
      const error = await failureOf(repository.finalizeDocumentUpload(org, doc));
      expect([error.code, error.message]).toEqual([expectedCode, expectedMessage]);
    },
  );

  it('keys are looked for in the message only', async () => {
    const { repository } = repositoryOver(
      new BackendFailure(400, 'P0001', 'boom', false, false, 'dates_invalid'),
    );
    // Were the last argument searched, dates_invalid would give issuedAfterExpiry here.
    expect((await failureOf(repository.finalizeDocumentUpload(org, doc))).code).toBe('unknown');
  });

  it('reports a network failure as unknown', async () => {
    // A TypeError is what fetch rejects with when no response arrives.
    const { repository } = repositoryOver(new TypeError('fetch failed'));
    const error = await failureOf(repository.getDocuments(org, vehicle));
    expect(error.message).toBe('Unable to change the vehicle document.');
  });

  it('delivers one result from watchDocuments', async () => {
    const { repository } = repositoryOver([row()]);
    const results = [];
    // The loop ends by itself because the generator finishes after its first yield; a watch that
    // stayed open would hang this test.
    for await (const documents of repository.watchDocuments(org, vehicle)) results.push(documents);
    expect(results).toHaveLength(1);
  });
});
