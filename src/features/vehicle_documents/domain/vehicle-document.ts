export const vehicleDocumentTypes = [
  'registrationBook',
  'tax',
  'compulsoryInsurance',
  'voluntaryInsurance',
  'inspection',
  'leaseAgreement',
  'warranty',
  'other',
] as const;
/** In the order of the type choice on the add and edit screens. */
export type VehicleDocumentType = (typeof vehicleDocumentTypes)[number];

const writtenTypes: Readonly<Record<VehicleDocumentType, string>> = Object.freeze({
  registrationBook: 'registration_book',
  tax: 'tax',
  compulsoryInsurance: 'compulsory_insurance',
  voluntaryInsurance: 'voluntary_insurance',
  inspection: 'inspection',
  leaseAgreement: 'lease_agreement',
  warranty: 'warranty',
  other: 'other',
});

// "registration" and "insurance" are what older clients wrote; the next update writes the new text.
const readTypes: ReadonlyMap<string, VehicleDocumentType> = new Map([
  ['registration_book', 'registrationBook'],
  ['registration', 'registrationBook'],
  ['tax', 'tax'],
  ['compulsory_insurance', 'compulsoryInsurance'],
  ['insurance', 'compulsoryInsurance'],
  ['voluntary_insurance', 'voluntaryInsurance'],
  ['inspection', 'inspection'],
  ['lease_agreement', 'leaseAgreement'],
  ['warranty', 'warranty'],
]);

export const VehicleDocumentTypes = Object.freeze({
  written(type: VehicleDocumentType): string {
    return writtenTypes[type];
  },
  /** Exact and case-sensitive; any other text reads as `other`. */
  read(text: string): VehicleDocumentType {
    return readTypes.get(text) ?? 'other';
  },
});

export const vehicleDocumentStatuses = ['valid', 'expiringSoon', 'expired', 'archived'] as const;
export type VehicleDocumentStatus = (typeof vehicleDocumentStatuses)[number];

/** One document of a vehicle. Dates are held as local date-times. */
export interface VehicleDocument {
  readonly id: string;
  readonly vehicleId: string;
  readonly type: VehicleDocumentType;
  readonly documentNumber?: string;
  readonly issueDate?: Date;
  readonly expiryDate?: Date;
  /** Object path in the bucket "vehicle-documents"; absent when the document has no file. */
  readonly storagePath?: string;
  readonly notes?: string;
  /** Set on an archived document. */
  readonly archivedAt?: Date;
}

export interface CreateVehicleDocumentCommand {
  readonly vehicleId: string;
  readonly type: VehicleDocumentType;
  readonly documentNumber?: string;
  readonly issueDate?: Date;
  readonly expiryDate?: Date;
  readonly notes?: string;
}

export interface UpdateVehicleDocumentCommand {
  readonly documentId: string;
  readonly vehicleId: string;
  readonly type: VehicleDocumentType;
  readonly documentNumber?: string;
  readonly issueDate?: Date;
  readonly expiryDate?: Date;
  readonly notes?: string;
}
