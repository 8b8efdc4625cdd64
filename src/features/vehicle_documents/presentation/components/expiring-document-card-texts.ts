import type { Vehicle } from '@/features/vehicles/domain/vehicle';

import type { VehicleDocumentStatus, VehicleDocumentType } from '../../domain/vehicle-document';

// The rows of the expiring documents page are English in every app language.
export const expiringDocumentsEnglish = Object.freeze({
  empty: 'No expiring or expired documents found.',
  unknownVehicle: 'Unknown Vehicle',
  vehicleLine: (vehicleText: string) => `Vehicle: ${vehicleText}`,
  expiryLine: (date: string) => `Expiry: ${date}`,
});

const typeNames: Readonly<Record<VehicleDocumentType, string>> = Object.freeze({
  registrationBook: 'REGISTRATIONBOOK',
  tax: 'TAX',
  compulsoryInsurance: 'COMPULSORYINSURANCE',
  voluntaryInsurance: 'VOLUNTARYINSURANCE',
  inspection: 'INSPECTION',
  leaseAgreement: 'LEASEAGREEMENT',
  warranty: 'WARRANTY',
  other: 'OTHER',
});

const statusNames: Readonly<Record<VehicleDocumentStatus, string>> = Object.freeze({
  valid: 'VALID',
  expiringSoon: 'EXPIRINGSOON',
  expired: 'EXPIRED',
  archived: 'ARCHIVED',
});

export const expiringDocumentTypeName = (type: VehicleDocumentType) => typeNames[type];
export const expiringDocumentStatusName = (status: VehicleDocumentStatus) => statusNames[status];

/** Brand, model and the registration in brackets; blanks stay where empty fields leave them. */
export function expiringDocumentVehicleText(vehicle: Vehicle | undefined): string {
  if (!vehicle) return expiringDocumentsEnglish.unknownVehicle;
  return `${vehicle.brand} ${vehicle.model} (${vehicle.registrationNumber})`;
}

/** yyyy-MM-dd of the date on the device's calendar. */
export function isoDayText(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
