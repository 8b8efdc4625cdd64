/*
 * Checks the file gateway over a mocked storage source: which files and paths it accepts, how it
 * translates storage errors and which signed links it lets through. `gatewayOver` builds a gateway
 * with fresh mocks for each case, and `failureOf` brings a rejection back as a typed exception.
 * Several cases also fix the order of the checks, by breaking two rules at once or by asserting
 * that storage was not called.
 */
import { StorageApiError } from '@supabase/supabase-js';

import { VehicleDocumentException } from '../domain/vehicle-document-exception';
import {
  SupabaseVehicleDocumentFileGateway,
  type VehicleDocumentStorageDataSource,
} from './supabase-vehicle-document-file-gateway';

const org = '11111111-1111-4111-8111-111111111111';
const vehicle = '22222222-2222-4222-8222-222222222222';
/**
 * Contains letters on purpose: the letter case test puts it in capitals, which would change
 * nothing in an id made of digits.
 */
const doc = 'abcdef12-3333-4333-8333-333333333333';
/**
 * The accepted shape: organisation, vehicle and document id as folders, then one file name.
 */
const path = `${org}/${vehicle}/${doc}/file.pdf`;

/**
 * Zero-filled bytes with the leading bytes that let the content pass as a PDF. The slice matters
 * for short lengths, since `set` throws when the source does not fit: `pdfOf(3)` gets just the
 * first three.
 */
const pdfOf = (length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d].slice(0, length));
  return bytes;
};
/**
 * Just the leading bytes of a PNG, used to show that the declared type must agree with the
 * content.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * By default the upload succeeds and the signed link is an https address; a test overrides the one
 * it is about. The mocks are returned as well, so calls can be inspected.
 */
function gatewayOver(options: { uploadError?: unknown; signed?: string } = {}) {
  const storage = {
    upload: jest.fn(async (_path: string, _bytes: Uint8Array, _type: string) => {
      if (options.uploadError) throw options.uploadError;
    }),
    createSignedUrl: jest.fn(
      async (_path: string, _seconds: number) => options.signed ?? 'https://example.test/signed',
    ),
  } satisfies VehicleDocumentStorageDataSource;
  // The second argument is false for the whole suite, which puts the gateway outside a development
  // build.
  return { storage, gateway: new SupabaseVehicleDocumentFileGateway(storage, false) };
}

/**
 * A promise that resolves gives undefined and so fails the type check, which keeps an unexpected
 * success from passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<VehicleDocumentException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(VehicleDocumentException);
  return error as VehicleDocumentException;
}

describe('SupabaseVehicleDocumentFileGateway.uploadFile', () => {
  it('uploads a file of exactly 10 MiB', async () => {
    const { gateway, storage } = gatewayOver();
    // 10 × 1024 × 1024 = 10485760 bytes, the largest size accepted; the first case of the next
    // table is one byte longer and is refused.
    await gateway.uploadFile(pdfOf(10485760), doc, 'application/pdf', org, path, vehicle);
    expect(storage.upload).toHaveBeenCalledWith(path, expect.any(Uint8Array), 'application/pdf');
  });

  it.each([
    ['one byte too many', pdfOf(10485761), 'application/pdf'],
    ['an empty file', new Uint8Array(), 'application/pdf'],
    ['an unaccepted type', pdfOf(8), 'application/x-pdf'],
    ['a PNG declared as JPEG', png, 'image/jpeg'],
    ['a PNG declared as PDF', png, 'application/pdf'],
  ])('refuses %s', async (_label, bytes, mimeType) => {
    const { gateway, storage } = gatewayOver();
    const error = await failureOf(gateway.uploadFile(bytes, doc, mimeType, org, path, vehicle));
    expect([error.code, error.message]).toEqual([
      'invalidFileMetadata',
      'The selected vehicle document is invalid.',
    ]);
    // The refusal must come before any transfer, so nothing is left in storage to clear up.
    expect(storage.upload).not.toHaveBeenCalled();
  });

  // Each of the first four paths breaks one part of the expected shape under a valid organisation
  // id. The last keeps the good path and passes a bad id instead.
  it.each([
    ['without the final segment', `${org}/${vehicle}/${doc}`, org],
    ['whose ids differ in letter case', `${org}/${vehicle}/${doc.toUpperCase()}/file.pdf`, org],
    ['with a further folder', `${org}/${vehicle}/${doc}/x/file.pdf`, org],
    ['climbing out', `${org}/${vehicle}/${doc}/..`, org],
    ['of a bad organisation id, checked before the file', path, 'not-an-id'],
  ])('refuses a path %s', async (_label, storagePath, organizationId) => {
    const { gateway } = gatewayOver();
    // The file is empty and its type is not accepted either, yet `crossOrganization` is expected:
    // the path and ids are checked before the file.
    const error = await failureOf(
      gateway.uploadFile(new Uint8Array(), doc, 'text/plain', organizationId, storagePath, vehicle),
    );
    expect([error.code, error.message]).toEqual([
      'crossOrganization',
      'The vehicle document path is outside the selected organization.',
    ]);
  });

  // Both 401 and 403 become `permissionDenied`. A 404 or 409 becomes `unknown`, so a missing or
  // already existing object is not told apart here.
  it.each([
    ['403', 'permissionDenied', 'Vehicle document storage access is not permitted.'],
    ['401', 'permissionDenied', 'Vehicle document storage access is not permitted.'],
    ['404', 'unknown', 'The vehicle document storage request failed.'],
    ['409', 'unknown', 'The vehicle document storage request failed.'],
  ])('translates a storage status %s', async (status, code, message) => {
    // The HTTP status stays at 400 in each case and just the storage status code varies, so the
    // translation has to go by the latter.
    const { gateway } = gatewayOver({ uploadError: new StorageApiError('no', 400, status) });
    const error = await failureOf(
      gateway.uploadFile(pdfOf(8), doc, 'application/pdf', org, path, vehicle),
    );
    expect([error.code, error.message, error.origin]).toEqual([code, message, 'storage']);
  });

  it('passes other failures on unchanged', async () => {
    const failure = new Error('no client');
    const { gateway } = gatewayOver({ uploadError: failure });
    // `toBe` asks for the same object, so wrapping or copying the error would fail the test.
    await expect(
      gateway.uploadFile(pdfOf(8), doc, 'application/pdf', org, path, vehicle),
    ).rejects.toBe(failure);
  });
});

describe('SupabaseVehicleDocumentFileGateway.createSignedReadUri', () => {
  it('asks for 300 seconds and gives an https address', async () => {
    const { gateway, storage } = gatewayOver();
    expect(await gateway.createSignedReadUri(doc, org, path, vehicle)).toBe(
      'https://example.test/signed',
    );
    // The link's lifetime is passed in seconds: 300 is five minutes.
    expect(storage.createSignedUrl).toHaveBeenCalledWith(path, 300);
  });

  // Plain http is refused even for the local loopback address, and text that cannot be parsed as
  // an address ends in the same message instead of a parser error.
  it.each(['http://example.test/signed', 'http://127.0.0.1:54321/signed', 'not an address'])(
    'refuses %s outside a development build',
    async (signed) => {
      const error = await failureOf(
        gatewayOver({ signed }).gateway.createSignedReadUri(doc, org, path, vehicle),
      );
      expect(error.message).toBe('The private document link is invalid.');
    },
  );
});
