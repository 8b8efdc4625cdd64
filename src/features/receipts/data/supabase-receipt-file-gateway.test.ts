/*
 * Checks how receipt files are stored and released, using an in-memory storage double shared by
 * the file gateway and the metadata gateway. The double records what is handed to it and can be
 * told to fail, so a test sees both what reached storage and how a failure is translated. Removing
 * a file and deleting its metadata are expected to end in the same retain procedure. Uploads and
 * removals refused for bad input must leave the record empty.
 */
import { StorageApiError } from '@supabase/supabase-js';

import { ReceiptException } from '../domain/receipt-exception';
import { SupabaseReceiptFileGateway } from './supabase-receipt-file-gateway';
import { SupabaseReceiptMetadataCommandGateway } from './supabase-receipt-metadata-command-gateway';
import type { SupabaseReceiptStorageDataSource } from './supabase-receipt-storage-data-source';

/**
 * Both ids have UUID form, which the upload's identity check demands. They differ only in the
 * first character, which is enough for a swap to show in the expected paths.
 */
const org = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const receipt = 'f1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * The leading bytes are enough for the content to pass as JPEG; the rest stays zero. A size below
 * 3 would make `set` throw a RangeError.
 */
const jpeg = (size = 16) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};
const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);

/**
 * A call is recorded before its failure is thrown, so a failed attempt still shows in the lists.
 * While a failure field is undefined, its call succeeds.
 */
class FakeStorage {
  readonly uploads: string[] = [];
  readonly retains: string[] = [];
  uploadFailure: unknown;
  retainFailure: unknown;
  async upload(path: string): Promise<void> {
    this.uploads.push(path);
    if (this.uploadFailure) throw this.uploadFailure;
  }
  async retainUnlinkedReceipt(organizationId: string, receiptId: string): Promise<void> {
    this.retains.push(`${organizationId}/${receiptId}`);
    if (this.retainFailure) throw this.retainFailure;
  }
}

/**
 * Both gateways get the same double, so its lists show calls from either one. The cast hides that
 * it has just two methods; a gateway calling another would fail at run time.
 */
function harness() {
  const storage = new FakeStorage();
  const source = storage as unknown as SupabaseReceiptStorageDataSource;
  return {
    storage,
    files: new SupabaseReceiptFileGateway(source),
    metadata: new SupabaseReceiptMetadataCommandGateway(source),
  };
}

/**
 * Lets any error but a `ReceiptException` through, so a failure the gateway did not translate
 * breaks the test and is not mistaken for the expected one.
 */
async function failureOf(promise: Promise<unknown>): Promise<ReceiptException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ReceiptException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('SupabaseReceiptFileGateway.upload', () => {
  // 10485760 is 10 × 1024 × 1024 and is accepted, while the next table refuses 10485761, so the
  // limit is inclusive. The extension follows the declared type: image/jpeg gives jpg.
  it.each<[string, string, Uint8Array, string]>([
    ['image/jpeg', 'jpg', jpeg(), 'jpeg'],
    ['image/png', 'png', png(), 'png'],
    ['image/jpeg', 'jpg', jpeg(10485760), 'exactly 10 MiB'],
  ])('stores %s under the receipt id with .%s (%s)', async (type, extension, bytes) => {
    const h = harness();
    await expect(h.files.upload(bytes, type, org, receipt)).resolves.toEqual({
      storagePath: `${org}/${receipt}/${receipt}.${extension}`,
    });
    expect(h.storage.uploads).toEqual([`${org}/${receipt}/${receipt}.${extension}`]);
  });

  // The first row is wrong in both id and type and expects the identity message, which fixes the
  // order of those two checks. The last row passes PNG bytes as JPEG, so the declared type alone
  // is not enough.
  it.each<[string, Uint8Array, string, string, string, string]>([
    [
      'a receipt id that is no UUID, before the type',
      jpeg(),
      'text/plain',
      org,
      'r-1',
      'Receipt storage identity is invalid.',
    ],
    [
      'an organisation id that is no UUID',
      jpeg(),
      'image/jpeg',
      'org',
      receipt,
      'Receipt storage identity is invalid.',
    ],
    [
      'another type',
      jpeg(),
      'image/gif',
      org,
      receipt,
      'The selected receipt type is not supported.',
    ],
    [
      'an empty file',
      new Uint8Array(0),
      'image/jpeg',
      org,
      receipt,
      'The selected receipt is empty.',
    ],
    [
      'one byte over 10 MiB',
      jpeg(10485761),
      'image/jpeg',
      org,
      receipt,
      'The selected receipt exceeds the file-size limit.',
    ],
    [
      'a PNG declared as JPEG',
      png(),
      'image/jpeg',
      org,
      receipt,
      'The selected receipt content does not match its file type.',
    ],
  ])('refuses %s before any upload', async (_, bytes, type, organization, id, message) => {
    const h = harness();
    expect((await failureOf(h.files.upload(bytes, type, organization, id))).message).toBe(message);
    // The message alone would not prove that nothing was stored before the refusal.
    expect(h.storage.uploads).toEqual([]);
  });

  // An undefined code means the upload must still succeed: a duplicate at the receipt's own path
  // is answered with that path, so an upload can be repeated. The first two rows share the numeric
  // status 400 but carry '409' and '403' as text and expect opposite outcomes, so the number alone
  // cannot decide.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    [
      'a duplicate of its own path',
      new StorageApiError('The resource already exists', 400, '409'),
      undefined,
      undefined,
    ],
    [
      'a refusal 403',
      new StorageApiError('denied', 400, '403'),
      'crossOrganization',
      'Receipt storage access is not permitted.',
    ],
    [
      'a refusal 401',
      new StorageApiError('denied', 401, '401'),
      'crossOrganization',
      'Receipt storage access is not permitted.',
    ],
    [
      'a storage error',
      new StorageApiError('too large', 413, '413'),
      'unknown',
      'The receipt storage request failed.',
    ],
    [
      'another failure',
      new TypeError('fetch failed'),
      'unknown',
      'The receipt upload could not be completed.',
    ],
  ])('answers %s', async (_, failure, code, message) => {
    const h = harness();
    h.storage.uploadFailure = failure;
    const outcome = h.files.upload(jpeg(), 'image/jpeg', org, receipt);
    if (code === undefined) {
      await expect(outcome).resolves.toEqual({ storagePath: `${org}/${receipt}/${receipt}.jpg` });
    } else {
      expect(await failureOf(outcome)).toMatchObject({ code, message });
    }
  });
});

describe('SupabaseReceiptFileGateway.remove', () => {
  // The procedure receives the organisation and receipt ids but not the path, and a single entry
  // rules out a second call.
  it('hands the receipt back through the procedure, once', async () => {
    const h = harness();
    await h.files.remove({
      orgId: org,
      receiptId: receipt,
      storagePath: `${org}/${receipt}/${receipt}.pdf`,
    });
    expect(h.storage.retains).toEqual([`${org}/${receipt}`]);
  });

  // The first path has the right form but begins with another organisation's id. The second begins
  // correctly but has four parts where three are expected, and it gets the general message.
  it.each<[string, string, string]>([
    [
      'a path under another organisation',
      `b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d/${receipt}/${receipt}.pdf`,
      'Receipt storage path is outside the selected organization.',
    ],
    [
      'a path of more parts',
      `${org}/${receipt}/x/${receipt}.pdf`,
      'The receipt could not be removed.',
    ],
  ])('refuses %s', async (_, storagePath, message) => {
    const h = harness();
    expect(
      (await failureOf(h.files.remove({ orgId: org, receiptId: receipt, storagePath }))).message,
    ).toBe(message);
    // The procedure takes ids only and could not notice a path that disagrees with them, so the
    // refusal has to come first.
    expect(h.storage.retains).toEqual([]);
  });

  it('reports a failed procedure', async () => {
    const h = harness();
    // `remove` answers code 42501 with `unknown`, whereas the metadata gateway below turns the
    // same code into `crossOrganization`; the two do not translate failures alike.
    h.storage.retainFailure = { code: '42501', message: 'no' };
    expect(
      await failureOf(
        h.files.remove({
          orgId: org,
          receiptId: receipt,
          storagePath: `${org}/${receipt}/${receipt}.pdf`,
        }),
      ),
    ).toMatchObject({ code: 'unknown', message: 'The receipt could not be removed.' });
  });
});

describe('SupabaseReceiptMetadataCommandGateway', () => {
  // The blank id row sets no storage failure, so its refusal must come from the gateway's own
  // check. The other rows differ only in the database code: 42501 means no permission, and XX000
  // falls to the general message.
  it.each<[string, string, unknown, string, string]>([
    ['a blank id', ' ', undefined, 'invalidFile', 'Receipt cleanup identity is invalid.'],
    [
      'a refusal',
      receipt,
      { code: '42501' },
      'crossOrganization',
      'Receipt cleanup is not permitted.',
    ],
    [
      'another failure',
      receipt,
      { code: 'XX000' },
      'unknown',
      'Receipt cleanup could not be completed.',
    ],
  ])('refuses with %s', async (_, id, failure, code, message) => {
    const h = harness();
    h.storage.retainFailure = failure;
    expect(await failureOf(h.metadata.deleteReceiptMetadata(org, id))).toMatchObject({
      code,
      message,
    });
  });

  it('releases, and never archives', async () => {
    const h = harness();
    await h.metadata.deleteReceiptMetadata(org, receipt);
    // One entry shows that deleting metadata releases the receipt through the procedure that
    // `remove` also uses.
    expect(h.storage.retains).toEqual([`${org}/${receipt}`]);
    // Archiving rejects instead of quietly doing nothing, so a caller cannot take it for done.
    expect(await failureOf(h.metadata.archiveReceiptMetadata())).toMatchObject({
      code: 'backendRequired',
      message: 'Supabase archiveReceiptMetadata is deferred.',
    });
  });
});
