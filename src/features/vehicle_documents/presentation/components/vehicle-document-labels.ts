/*
 * Turns document types, statuses and caught errors into localized texts, holds the status colours,
 * and shapes typed dates. The failure functions accept any thrown value: they test its class
 * first, then choose a text by its code, and fall back to a fixed text for foreign errors. Nothing
 * here keeps state, so callers can use the functions during render.
 */
import type { AppLocalizations } from '@/core/localization/app-localizations';
import { ReceiptException } from '@/features/receipts/domain/receipt-exception';

import type { VehicleDocumentStatus, VehicleDocumentType } from '../../domain/vehicle-document';
import { VehicleDocumentException } from '../../domain/vehicle-document-exception';

/**
 * With no written return type, a document type lacking a case would widen the result to include
 * undefined under strict null checks, and the error would appear at the callers.
 */
export function vehicleDocumentTypeLabel(texts: AppLocalizations, type: VehicleDocumentType) {
  switch (type) {
    case 'registrationBook':
      return texts.documentTypeRegistrationBook;
    case 'tax':
      return texts.documentTypeTax;
    case 'compulsoryInsurance':
      return texts.documentTypeCompulsoryInsurance;
    case 'voluntaryInsurance':
      return texts.documentTypeVoluntaryInsurance;
    case 'inspection':
      return texts.documentTypeInspection;
    case 'leaseAgreement':
      return texts.documentTypeLeaseAgreement;
    case 'warranty':
      return texts.documentTypeWarranty;
    case 'other':
      return texts.documentTypeOther;
  }
}

/**
 * The declared string result and the absent default make a status without a case a compile error
 * here under strict null checks.
 */
export function vehicleDocumentStatusLabel(
  texts: AppLocalizations,
  status: VehicleDocumentStatus,
): string {
  switch (status) {
    case 'valid':
      return texts.documentStatusValid;
    case 'expiringSoon':
      return texts.documentStatusExpiringSoon;
    case 'expired':
      return texts.documentStatusExpired;
    case 'archived':
      return texts.documentStatusArchived;
  }
}

/**
 * Keep the six-digit form: the expiring documents screen appends two alpha digits to these values.
 */
export const vehicleDocumentStatusColors: Readonly<Record<VehicleDocumentStatus, string>> =
  Object.freeze({
    valid: '#2E7D32',
    expiringSoon: '#F57F17',
    expired: '#D32F2F',
    archived: '#9E9E9E',
  });

/** The text shown for a failed document operation; the exception's own message never is. */
export function vehicleDocumentFailureMessage(texts: AppLocalizations, error: unknown): string {
  // The class is tested before `code` is read, since a caught value can be anything. A plain Error
  // therefore gets the generic text, while 'permissionDenied' gets the access text.
  if (!(error instanceof VehicleDocumentException)) return texts.documentFailureGeneric;
  switch (error.code) {
    case 'issuedAfterExpiry':
    case 'invalidExpiryDate':
      return texts.documentFailureDates;
    case 'invalidFileMetadata':
      return texts.documentFailureFileMetadata;
    case 'crossOrganization':
    case 'permissionDenied':
      return texts.documentFailureAccessDenied;
    case 'notFound':
    case 'archived':
    case 'fileUploadDeferred':
    case 'backendRequired':
    case 'unknown':
      return texts.documentFailureGeneric;
  }
}

/**
 * The text for a refused file choice. A refused file is named for why it was refused, so the
 * user knows whether to pick another file or convert this one.
 */
export function documentFileFailureMessage(
  texts: AppLocalizations,
  error: unknown,
  source: 'camera' | 'file',
): string {
  // An error of another class says nothing about the file, so the source alone picks the text.
  if (!(error instanceof ReceiptException)) {
    return source === 'camera'
      ? texts.documentFormCameraUnavailable
      : texts.documentFailureFileMetadata;
  }
  switch (error.code) {
    case 'unsupportedMimeType':
      return texts.documentFormFileUnsupported;
    case 'fileTooLarge':
      return texts.documentFormFileTooLarge;
    // One code has two texts: a photo just taken is not a file the user could have chosen wrongly,
    // so the camera case reports the camera instead.
    case 'invalidFile':
      return source === 'camera'
        ? texts.documentFormCameraUnavailable
        : texts.documentFormFileMismatch;
    case 'crossOrganization':
    case 'unknown':
    case 'backendRequired':
      return texts.documentFailureFileMetadata;
  }
}

/** "dd/MM/yyyy" as the digits are typed; anything else is dropped. */
export function formatTypedCompactDate(text: string): string {
  // Digits are grouped, not checked as a day. "3112" becomes "31/12" and "31122025" becomes
  // "31/12/2025". A slash appears only once a digit follows it, so deleting back from "31/1"
  // leaves "31" and never a stuck slash.
  const digits = text.replace(/[^0-9]/g, '').slice(0, 8);
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
}
