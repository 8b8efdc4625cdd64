import { DateTime } from 'luxon';

import { FormatException } from '@/core/domain/format-exception';

import { VehicleDocumentTypes, type VehicleDocument } from '../domain/vehicle-document';

export type VehicleDocumentRow = Readonly<Record<string, unknown>>;

/** Every read selects exactly these, in this order. */
export const vehicleDocumentColumns = [
  'id',
  'organization_id',
  'vehicle_id',
  'document_type',
  'document_number',
  'issue_date',
  'expiry_date',
  'storage_path',
  'original_filename',
  'mime_type',
  'file_size_bytes',
  'notes',
  'created_at',
  'updated_at',
  'archived_at',
].join(',');

const malformed = () => new FormatException('Malformed vehicle document response.');

function requiredText(row: VehicleDocumentRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string' || value === '') throw malformed();
  return value;
}

function optionalText(row: VehicleDocumentRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw malformed();
  return value;
}

function optionalWholeNumber(row: VehicleDocumentRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw malformed();
  return Math.trunc(value);
}

/** ISO-8601 text as a local date-time: a zoned value is converted, an unzoned one is local. */
function optionalDate(row: VehicleDocumentRow, column: string): Date | undefined {
  const value = row[column];
  if (typeof value !== 'string') return undefined;
  const parsed = DateTime.fromISO(value);
  return parsed.isValid ? parsed.toJSDate() : undefined;
}

function requiredTimestamp(row: VehicleDocumentRow, column: string): Date {
  const date = optionalDate(row, column);
  if (date === undefined) throw new FormatException('Malformed vehicle document timestamp.');
  return date;
}

export const VehicleDocumentRowMapper = Object.freeze({
  map(row: VehicleDocumentRow): VehicleDocument {
    return VehicleDocumentRowMapper.mapWithOrganization(row).document;
  },

  /** The document and the organisation its row names, which callers compare with their own. */
  mapWithOrganization(row: VehicleDocumentRow): {
    readonly document: VehicleDocument;
    readonly organizationId: string;
  } {
    const id = requiredText(row, 'id');
    const organizationId = requiredText(row, 'organization_id');
    const vehicleId = requiredText(row, 'vehicle_id');
    const type = VehicleDocumentTypes.read(requiredText(row, 'document_type'));
    const documentNumber = optionalText(row, 'document_number');
    const issueDate = optionalDate(row, 'issue_date');
    const expiryDate = optionalDate(row, 'expiry_date');
    const storagePath = optionalText(row, 'storage_path');
    optionalText(row, 'original_filename');
    optionalText(row, 'mime_type');
    optionalWholeNumber(row, 'file_size_bytes');
    const notes = optionalText(row, 'notes');
    requiredTimestamp(row, 'created_at');
    requiredTimestamp(row, 'updated_at');
    const archivedAt = optionalDate(row, 'archived_at');
    const document: VehicleDocument = Object.freeze({
      id,
      vehicleId,
      type,
      ...(documentNumber === undefined ? {} : { documentNumber }),
      ...(issueDate === undefined ? {} : { issueDate }),
      ...(expiryDate === undefined ? {} : { expiryDate }),
      ...(storagePath === undefined ? {} : { storagePath }),
      ...(notes === undefined ? {} : { notes }),
      ...(archivedAt === undefined ? {} : { archivedAt }),
    });
    return { document, organizationId };
  },
});
