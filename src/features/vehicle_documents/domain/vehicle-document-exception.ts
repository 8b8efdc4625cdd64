import { AppException } from '@/core/errors';

export const vehicleDocumentFailureCodes = [
  'crossOrganization',
  'issuedAfterExpiry',
  'invalidExpiryDate',
  'invalidFileMetadata',
  'notFound',
  'archived',
  'fileUploadDeferred',
  'backendRequired',
  'permissionDenied',
  'unknown',
] as const;
export type VehicleDocumentFailureCode = (typeof vehicleDocumentFailureCodes)[number];

/** The failure of every document operation: a code for the screens, an English message. */
export class VehicleDocumentException extends AppException {
  override readonly name = 'VehicleDocumentException';

  constructor(
    readonly code: VehicleDocumentFailureCode,
    message: string,
    /** "storage" when the storage service itself refused the request. */
    readonly origin?: 'storage',
  ) {
    super(message);
  }

  override toString(): string {
    return `VehicleDocumentException: [VehicleDocumentFailureCode.${this.code}] ${this.message}`;
  }
}
