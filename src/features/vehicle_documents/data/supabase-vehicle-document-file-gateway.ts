/*
 * Uploads vehicle document files to a Supabase storage bucket and hands out short-lived signed
 * links for reading them. The gateway checks the path first and, for an upload, the type, size and
 * leading content too, so a refused request never reaches the bucket. The data source turns the
 * error field of a storage answer into a throw. The gateway catches it and converts it with
 * storageError into a domain exception, while errors from elsewhere pass through as they are.
 */
import { StorageApiError, type SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOf, requireBackendClient } from '@/core/backend';
import { ReceiptFileValidator } from '@/features/receipts/domain/receipt-file-validator';

import { VehicleDocumentException } from '../domain/vehicle-document-exception';
import type {
  VehicleDocumentFileGateway,
  VehicleDocumentUploadResult,
} from '../domain/vehicle-document-file-gateway';
import { isDocumentStoragePath } from '../domain/vehicle-document-ids';
import { isAcceptedSignedAddress } from '@/core/security/signed-address';

export const vehicleDocumentBucket = 'vehicle-documents';
/**
 * Equals 10 * 1024 * 1024. The limit is inclusive: a file of 10485760 bytes passes uploadFile and
 * one of 10485761 is refused.
 */
const maxBytes = 10485760;
const acceptedTypes: readonly string[] = ['image/jpeg', 'image/png', 'application/pdf'];

export interface VehicleDocumentStorageDataSource {
  upload(storagePath: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  createSignedUrl(storagePath: string, lifetimeSeconds: number): Promise<string>;
}

export class SupabaseVehicleDocumentStorageDataSource implements VehicleDocumentStorageDataSource {
  /**
   * Takes a function instead of a client, so the client is looked up again on each storage call
   * and may still be undefined at construction.
   */
  constructor(private readonly client: () => SupabaseClient | undefined) {}

  private bucket() {
    return requireBackendClient(this.client()).storage.from(vehicleDocumentBucket);
  }

  async upload(storagePath: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    // slice() copies the bytes, so a caller that reuses its array during the request cannot change
    // what is sent. With upsert false, a second upload to an occupied path fails instead of
    // replacing the stored file.
    const { error } = await this.bucket().upload(storagePath, bytes.slice(), {
      cacheControl: '3600',
      upsert: false,
      contentType: mimeType,
    });
    // storage-js reports failures in the result; without this throw a failed upload would look
    // like a success to the gateway.
    if (error) throw error;
  }

  async createSignedUrl(storagePath: string, lifetimeSeconds: number): Promise<string> {
    const { data, error } = await this.bucket().createSignedUrl(storagePath, lifetimeSeconds);
    if (error) throw error;
    return data.signedUrl;
  }
}

// storage-js marks every error of its own, also a fetch that got no answer.
const isStorageFailure = (error: unknown): boolean =>
  error instanceof StorageApiError ||
  (typeof error === 'object' && error !== null && '__isStorageError' in error);

function storageError(error: unknown): unknown {
  // Returned, not thrown, because the callers write "throw storageError(error)"; an unrelated
  // error is thus rethrown as the same object.
  if (!isStorageFailure(error)) return error;
  // Only 401 and 403 count as a refusal. A status such as 404, or no status at all, falls through
  // to "unknown".
  const status = backendFailureOf(error)?.status;
  if (status === 401 || status === 403) {
    return new VehicleDocumentException(
      'permissionDenied',
      'Vehicle document storage access is not permitted.',
      'storage',
    );
  }
  return new VehicleDocumentException(
    'unknown',
    'The vehicle document storage request failed.',
    'storage',
  );
}

export class SupabaseVehicleDocumentFileGateway implements VehicleDocumentFileGateway {
  constructor(
    private readonly storage: VehicleDocumentStorageDataSource,
    /** Development builds may open plain-http addresses of the local backend on this machine. */
    private readonly developmentBuild: boolean,
  ) {}

  private validatePath(
    organizationId: string,
    vehicleId: string,
    documentId: string,
    storagePath: string,
  ): void {
    if (!isDocumentStoragePath(storagePath, organizationId, vehicleId, documentId)) {
      throw new VehicleDocumentException(
        'crossOrganization',
        'The vehicle document path is outside the selected organization.',
      );
    }
  }

  async uploadFile(
    bytes: Uint8Array,
    documentId: string,
    mimeType: string,
    organizationId: string,
    storagePath: string,
    vehicleId: string,
  ): Promise<VehicleDocumentUploadResult> {
    // Must stay ahead of the upload: it ties the path to the organization, vehicle and document
    // ids passed beside it.
    this.validatePath(organizationId, vehicleId, documentId, storagePath);
    // The declared type alone is not enough: the bytes must also carry the signature expected for
    // it. An empty file is refused by the lower bound.
    if (
      !acceptedTypes.includes(mimeType) ||
      bytes.length < 1 ||
      bytes.length > maxBytes ||
      !ReceiptFileValidator.hasExpectedSignature(mimeType, bytes)
    ) {
      throw new VehicleDocumentException(
        'invalidFileMetadata',
        'The selected vehicle document is invalid.',
      );
    }
    try {
      await this.storage.upload(storagePath, bytes, mimeType);
    } catch (error) {
      throw storageError(error);
    }
    return Object.freeze({});
  }

  async createSignedReadUri(
    documentId: string,
    organizationId: string,
    storagePath: string,
    vehicleId: string,
  ): Promise<string> {
    this.validatePath(organizationId, vehicleId, documentId, storagePath);
    let address: string;
    try {
      // The link is requested for 300 seconds, five minutes, so callers should ask for a new one
      // instead of storing it.
      address = await this.storage.createSignedUrl(storagePath, 300);
    } catch (error) {
      throw storageError(error);
    }
    // The address comes from the backend's answer and is checked before anyone opens it; the build
    // flag decides whether a local plain-http address can pass.
    if (!isAcceptedSignedAddress(address, this.developmentBuild)) {
      throw new VehicleDocumentException(
        'invalidFileMetadata',
        'The private document link is invalid.',
      );
    }
    return address;
  }
}
