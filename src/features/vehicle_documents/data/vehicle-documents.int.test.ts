/*
 * Runs the vehicle document classes against a real local backend, as three signed-in users: an
 * owner, a member of the same organisation and the owner of another one. The service client
 * prepares rows and looks at what was stored, while the calls under test go through a user's own
 * client. Organisation, vehicle and users are built once before the tests, and documents left by
 * one test stay for the next. Most tests reserve, upload and finalise a document through the
 * helpers and then check one further operation or refusal on it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import { createAppStore } from '@/core/providers';
import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
} from '@/test/local-backend';

import type { CreateVehicleDocumentCommand, VehicleDocument } from '../domain/vehicle-document';
import { VehicleDocumentException } from '../domain/vehicle-document-exception';
import { DocumentActionsController } from '../presentation/vehicle-document-actions-controller';
import { SupabaseVehicleDocumentDataSource } from './supabase-vehicle-document-data-source';
import {
  SupabaseVehicleDocumentFileGateway,
  SupabaseVehicleDocumentStorageDataSource,
} from './supabase-vehicle-document-file-gateway';
import { SupabaseVehicleDocumentRepository } from './supabase-vehicle-document-repository';
import {
  SupabaseVehicleDocumentRemovalTransport,
  VehicleDocumentRemovalGateway,
} from './vehicle-document-removal-gateway';

let backend: LocalBackend;
let admin: SupabaseClient;

/**
 * One signed-in user with the document classes bound to that user's client, so that a call is made
 * with that user's rights.
 */
interface Person {
  client: SupabaseClient;
  repository: SupabaseVehicleDocumentRepository;
  files: SupabaseVehicleDocumentFileGateway;
  removal: VehicleDocumentRemovalGateway;
}

function personOf(client: SupabaseClient): Person {
  return {
    client,
    repository: new SupabaseVehicleDocumentRepository(
      new SupabaseVehicleDocumentDataSource(client),
    ),
    files: new SupabaseVehicleDocumentFileGateway(
      new SupabaseVehicleDocumentStorageDataSource(() => client),
      true,
    ),
    removal: new VehicleDocumentRemovalGateway(new SupabaseVehicleDocumentRemovalTransport(client)),
  };
}

/**
 * Signs in a new user and makes them an active member with the given role. Without an organisation
 * id the user first gets an organisation of their own; with one they join it, which is how the
 * member comes to share the owner's.
 */
async function organizationWith(role: 'owner' | 'admin' | 'member', organizationId?: string) {
  const { client, user } = await signedInClient(backend);
  let id = organizationId;
  if (id === undefined) {
    const { data, error } = await admin
      .from('organizations')
      .insert({ owner_id: user.id, name: `Org ${randomUUID()}` })
      .select('id')
      .single();
    if (error) throw error;
    id = (data as { id: string }).id;
  }
  // The founder needs this row as well: the insert above only names them as the organisation's
  // owner.
  const joined = await admin
    .from('organization_members')
    .insert({ organization_id: id, user_id: user.id, role, status: 'active' });
  if (joined.error) throw joined.error;
  return { organizationId: id, person: personOf(client) };
}

async function vehicleOf(organizationId: string): Promise<string> {
  const { data, error } = await admin
    .from('vehicles')
    .insert({
      organization_id: organizationId,
      registration_number: `R${randomUUID().slice(0, 6)}`,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Thirteen ASCII characters, so 13 bytes. Reservations announce this length and uploads send these
 * bytes, so the two agree.
 */
const pdf = new Uint8Array([...'%PDF-1.7 test'].map((c) => c.charCodeAt(0)));

/**
 * Returns the exception a call is expected to end with. A call that succeeds yields undefined here
 * and fails the instance check, so an operation that is wrongly allowed cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<VehicleDocumentException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(VehicleDocumentException);
  return error as VehicleDocumentException;
}

/**
 * Assigned in beforeAll, so they may be read inside tests and helpers but not while the describe
 * block is being set up.
 */
let organizationId: string;
let vehicleId: string;
let owner: Person;
let member: Person;
let outsider: Person;

/**
 * A function rather than a constant, because vehicleId has no value yet when the module loads.
 */
const command = (changes: Partial<CreateVehicleDocumentCommand> = {}) => ({
  vehicleId,
  type: 'tax' as const,
  ...changes,
});

/**
 * Reserves as the owner, with a fresh operation id for each call unless one is passed. Tests about
 * retries pass their own id so that they can repeat the same operation.
 */
async function reserve(
  changes: Partial<CreateVehicleDocumentCommand> = {},
  operationId = randomUUID(),
): Promise<VehicleDocument> {
  return owner.repository.reserveDocumentUpload(
    organizationId,
    { vehicleId, type: 'tax', ...changes },
    operationId,
    pdf.length,
    'application/pdf',
    'scan.pdf',
  );
}

/**
 * The order matters: the reservation supplies the id and storage path that the upload needs, and
 * finalising is refused while the object is missing.
 */
async function createDocument(changes: Partial<CreateVehicleDocumentCommand> = {}) {
  const reserved = await reserve(changes);
  await owner.files.uploadFile(
    pdf,
    reserved.id,
    'application/pdf',
    organizationId,
    reserved.storagePath ?? '',
    vehicleId,
  );
  return owner.repository.finalizeDocumentUpload(organizationId, reserved.id);
}

beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
  // The organisation has to exist before the vehicle and the member can be attached to it. The
  // outsider is created without an id and so owns a separate one.
  const first = await organizationWith('owner');
  organizationId = first.organizationId;
  owner = first.person;
  vehicleId = await vehicleOf(organizationId);
  member = (await organizationWith('member', organizationId)).person;
  outsider = (await organizationWith('owner')).person;
});

afterAll(async () => {
  // The backend is still undefined if starting it failed; the optional call keeps the teardown
  // from adding a second error.
  await backend?.stop();
});

describe('vehicle documents against the local backend', () => {
  it('reserves, uploads, finalises, lists, opens, updates, archives and recovers', async () => {
    // Created first, so that the listing further down has two documents whose order can be
    // compared.
    const older = await createDocument({ type: 'warranty' });
    // Months count from zero, so the dates are 1 January and 31 December 2026 in local time.
    const reserved = await reserve({
      type: 'compulsoryInsurance',
      documentNumber: 'INS-1',
      issueDate: new Date(2026, 0, 1),
      expiryDate: new Date(2026, 11, 31),
    });
    // The path leads through organisation, vehicle and document. What follows the last slash is
    // left open.
    expect(reserved.storagePath?.startsWith(`${organizationId}/${vehicleId}/${reserved.id}/`)).toBe(
      true,
    );
    await owner.files.uploadFile(
      pdf,
      reserved.id,
      'application/pdf',
      organizationId,
      reserved.storagePath ?? '',
      vehicleId,
    );
    const finalized = await owner.repository.finalizeDocumentUpload(organizationId, reserved.id);
    expect(finalized).toMatchObject({ id: reserved.id, type: 'compulsoryInsurance' });

    const listed = await owner.repository.getDocuments(organizationId, vehicleId);
    // The later document must come before the older one. The slice ignores anything listed after
    // these two.
    expect(listed.map((d) => d.id).slice(0, 2)).toEqual([reserved.id, older.id]);
    const seenByMember = await member.repository.getDocuments(organizationId, vehicleId);
    expect(seenByMember.map((d) => d.id)).toContain(reserved.id);

    const address = await member.files.createSignedReadUri(
      reserved.id,
      organizationId,
      reserved.storagePath ?? '',
      vehicleId,
    );
    // A plain fetch carries no session, so the signed address alone must give access to the file.
    const opened = await fetch(address);
    expect(new Uint8Array(await opened.arrayBuffer())).toEqual(pdf);

    // The issue date is left out on purpose: the update replaces the metadata as a whole, so the
    // date set at the reservation must be gone afterwards.
    const updated = await owner.repository.updateDocumentMetadata(organizationId, {
      documentId: reserved.id,
      vehicleId,
      type: 'compulsoryInsurance',
      documentNumber: 'INS-2',
      expiryDate: new Date(2027, 0, 31),
    });
    expect(updated).toMatchObject({ documentNumber: 'INS-2' });
    expect(updated.issueDate).toBeUndefined();
    const { data: stored } = await admin
      .from('vehicle_documents')
      .select('document_type,expiry_date')
      .eq('id', reserved.id)
      .single();
    // Read past the mapper to see the stored form: the type in snake case, and local 31 January
    // 2027 as that same calendar day, not shifted by a time zone.
    expect(stored).toEqual({ document_type: 'compulsory_insurance', expiry_date: '2027-01-31' });

    const archiveId = randomUUID();
    await owner.removal.remove({
      organizationId,
      documentId: reserved.id,
      operationId: archiveId,
      cancelUpload: false,
    });
    expect(await owner.repository.getDocument(organizationId, reserved.id)).toBeUndefined();
    // The cast only satisfies the client's types; at run time the query goes to the storage
    // schema. It shows that archiving removed the file as well as hiding the document.
    const { data: objects } = await admin
      .schema('storage' as 'public')
      .from('objects')
      .select('name')
      .eq('name', reserved.storagePath ?? '');
    expect(objects ?? []).toEqual([]);

    // An interrupted archive resumes with "recover" under its own operation id.
    const interrupted = await createDocument();
    const stalled = randomUUID();
    const { data: ownerUser } = await owner.client.auth.getUser();
    // Written by hand to imitate an archive that was recorded but never completed, last touched
    // 60,000 ms (one minute) ago.
    const tracked = await admin.from('vehicle_document_removals').insert({
      operation_id: stalled,
      organization_id: organizationId,
      document_id: interrupted.id,
      kind: 'archive',
      storage_path: interrupted.storagePath,
      created_by: ownerUser.user?.id,
      updated_at: new Date(Date.now() - 60_000).toISOString(),
    });
    if (tracked.error) throw tracked.error;
    // Asked under a new operation id, the backend answers with the id of the stalled operation,
    // which is the one to resume.
    const state = await owner.client.rpc('get_vehicle_document_removal_state', {
      p_organization_id: organizationId,
      p_document_id: interrupted.id,
      p_operation_id: randomUUID(),
      p_kind: 'archive',
    });
    expect(state.data).toEqual({ code: 'RECOVERABLE', operation_id: stalled });
    await owner.removal.remove({
      organizationId,
      documentId: interrupted.id,
      operationId: randomUUID(),
      cancelUpload: false,
    });
    // The removal above was called with a fresh id, yet the stalled row is the one that must end
    // as removed. That shows the gateway went on with the recorded operation.
    const { data: removal } = await admin
      .from('vehicle_document_removals')
      .select('state')
      .eq('operation_id', stalled)
      .single();
    expect(removal).toEqual({ state: 'removed' });
    expect(await owner.repository.getDocument(organizationId, interrupted.id)).toBeUndefined();
  });

  it('hides an unfinished reservation and refuses to finalise it without its object', async () => {
    // Reserved only; no file is uploaded, so the document must stay out of both reads and cannot
    // be finalised.
    const reserved = await reserve();
    expect(await owner.repository.getDocument(organizationId, reserved.id)).toBeUndefined();
    const listed = await owner.repository.getDocuments(organizationId, vehicleId);
    expect(listed.map((d) => d.id)).not.toContain(reserved.id);
    const refused = await failure(
      owner.repository.finalizeDocumentUpload(organizationId, reserved.id),
    );
    expect([refused.code, refused.message]).toEqual([
      'invalidFileMetadata',
      'The private document file could not be verified.',
    ]);
  });

  it('refuses to cancel an upload that was finalised', async () => {
    const finished = await createDocument();
    const refused = await failure(
      owner.removal.remove({
        organizationId,
        documentId: finished.id,
        operationId: randomUUID(),
        cancelUpload: true,
      }),
    );
    expect(refused.code).toBe('unknown');
    // The refusal must also leave no trace: the document is still readable afterwards.
    expect(await owner.repository.getDocument(organizationId, finished.id)).toMatchObject({
      id: finished.id,
    });
  });

  it('revives a cancelled reservation of the same operation id with a new path', async () => {
    // Shared by the first reservation and the later creation. The cancellation in between has its
    // own id, since it is a separate operation.
    const operationId = randomUUID();
    const first = await reserve({}, operationId);
    await owner.removal.remove({
      organizationId,
      documentId: first.id,
      operationId: randomUUID(),
      cancelUpload: true,
    });
    const store = createAppStore();
    // The controller works with the owner's real repository, file gateway and remover; only the
    // refresh callbacks do nothing.
    const actions = new DocumentActionsController(store, {
      repository: () => owner.repository,
      files: () => owner.files,
      remover: () => owner.removal,
      invalidateDocuments: () => undefined,
      fleet: () => ({ refreshAfterDocumentWrite: () => undefined }),
      newOperationId: () => randomUUID(),
    });
    await actions.createDocumentWithFile(organizationId, command({ type: 'tax' }), operationId, {
      fileName: 'scan.pdf',
      mimeType: 'application/pdf',
      bytes: pdf,
    });
    expect(actions.state.status).toBe('succeeded');
    // Looked up by the first reservation's id: the revived document keeps its id and only the
    // storage path changes.
    const revived = await owner.repository.getDocument(organizationId, first.id);
    // Needed beside the next check, which an undefined path would also pass.
    expect(revived?.storagePath).toBeDefined();
    expect(revived?.storagePath).not.toBe(first.storagePath);
  });

  it('refuses a retry that describes another file', async () => {
    const operationId = randomUUID();
    await reserve({}, operationId);
    // Same operation id and same details, but 14 bytes instead of 13. The length alone makes it
    // another file.
    const refused = await failure(
      owner.repository.reserveDocumentUpload(
        organizationId,
        { vehicleId, type: 'tax' },
        operationId,
        pdf.length + 1,
        'application/pdf',
        'scan.pdf',
      ),
    );
    expect(refused.message).toBe('The upload retry does not match the original document.');
  });

  it('lets a member read but not write', async () => {
    // A finished document of the member's own organisation, so that the refusals below come from
    // the role and not from a missing document.
    const finished = await createDocument();
    const reserveRefused = await failure(
      member.repository.reserveDocumentUpload(
        organizationId,
        { vehicleId, type: 'tax' },
        randomUUID(),
        pdf.length,
        'application/pdf',
        'scan.pdf',
      ),
    );
    expect(reserveRefused.code).toBe('permissionDenied');
    const updateRefused = await failure(
      member.repository.updateDocumentMetadata(organizationId, {
        documentId: finished.id,
        vehicleId,
        type: 'tax',
      }),
    );
    expect(updateRefused.code).toBe('permissionDenied');
    const removeRefused = await failure(
      member.removal.remove({
        organizationId,
        documentId: finished.id,
        operationId: randomUUID(),
        cancelUpload: false,
      }),
    );
    expect([removeRefused.code, removeRefused.message]).toEqual([
      'permissionDenied',
      'Vehicle document removal is not permitted.',
    ]);
    // A member cannot put a file into a reserved document's folder either.
    const reserved = await reserve();
    // Uses the path the owner was really given, so a wrong path cannot be the cause of the
    // refusal.
    const uploadRefused = await failure(
      member.files.uploadFile(
        pdf,
        reserved.id,
        'application/pdf',
        organizationId,
        reserved.storagePath ?? '',
        vehicleId,
      ),
    );
    expect(uploadRefused.code).toBe('permissionDenied');
  });

  it('shows nothing to another organisation', async () => {
    const finished = await createDocument();
    // Reads by an outsider come back empty instead of failing, whereas asking for a signed address
    // below is an error.
    expect(await outsider.repository.getDocuments(organizationId, vehicleId)).toEqual([]);
    expect(await outsider.repository.getDocument(organizationId, finished.id)).toBeUndefined();
    const refused = await failure(
      outsider.files.createSignedReadUri(
        finished.id,
        organizationId,
        finished.storagePath ?? '',
        vehicleId,
      ),
    );
    expect(refused.code).toBe('unknown');
  });

  it('reads the documents that expire within the window, latest first', async () => {
    const today = new Date();
    // Built from local calendar parts, so the time is midnight. A day beyond the month's end rolls
    // over: the 25th plus 10 lands in the next month.
    const soon = await createDocument({
      expiryDate: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 10),
    });
    const sooner = await createDocument({
      expiryDate: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2),
    });
    await createDocument({
      expiryDate: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 40),
    });
    const expiring = await owner.repository.getExpiringDocuments(organizationId, 30);
    // With a window of 30 days, the expiries in 10 and 2 days are returned in that order and the
    // one in 40 days is not. The exact comparison relies on no earlier test leaving a document
    // that expires within the window.
    expect(expiring.map((d) => d.id)).toEqual([soon.id, sooner.id]);
  });
});
