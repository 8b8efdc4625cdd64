/*
 * Turns a raw database row of a vehicle document into a frozen domain object, or throws a
 * FormatException. A zod schema checks and converts the columns first, and the mapper then renames
 * them and leaves out those without a value. The organisation is returned beside the document,
 * because the document does not carry it.
 */
import { DateTime } from 'luxon';
import { z } from 'zod';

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

const responseMessage = 'Malformed vehicle document response.';
const timestampMessage = 'Malformed vehicle document timestamp.';

const kindError = { invalid_type_error: responseMessage, required_error: responseMessage };

/**
 * Empty text fails like a missing value; text of blanks only passes, since nothing is trimmed.
 */
const requiredText = z.string(kindError).min(1, responseMessage);
const optionalText = z.string(kindError).nullish();
/** Converted to a whole number, which must be exact. */
const optionalWholeNumber = z
  .number(kindError)
  .transform(Math.trunc)
  .refine(Number.isSafeInteger, responseMessage)
  .nullish();

/** ISO-8601 text as a local date-time: a zoned value is converted, an unzoned one is local. */
const dateOf = (value: unknown): Date | undefined => {
  if (typeof value !== 'string') return undefined;
  const parsed = DateTime.fromISO(value);
  // "2026-01-31" has no zone and becomes local midnight of that day. Unreadable text gives
  // undefined, which an optional date accepts as absent and a required timestamp refuses.
  return parsed.isValid ? parsed.toJSDate() : undefined;
};
const optionalDate = z.unknown().transform(dateOf);
const requiredTimestamp = z
  .unknown()
  .refine((value) => dateOf(value) !== undefined, timestampMessage);

// The columns in the order they are checked: the first faulty one gives the message.
const vehicleDocumentRowSchema = z.object({
  id: requiredText,
  organization_id: requiredText,
  vehicle_id: requiredText,
  document_type: requiredText.transform((text) => VehicleDocumentTypes.read(text)),
  document_number: optionalText,
  issue_date: optionalDate,
  expiry_date: optionalDate,
  storage_path: optionalText,
  original_filename: optionalText,
  mime_type: optionalText,
  file_size_bytes: optionalWholeNumber,
  notes: optionalText,
  created_at: requiredTimestamp,
  updated_at: requiredTimestamp,
  archived_at: optionalDate,
});

/**
 * Spreading {} leaves the key out altogether instead of setting it to undefined. Only null and
 * undefined count as absent, so empty text is kept.
 */
const present = <K extends string, V>(key: K, value: V | null | undefined) =>
  (value === null || value === undefined ? {} : { [key]: value }) as Partial<Record<K, V>>;

export const VehicleDocumentRowMapper = Object.freeze({
  map(row: VehicleDocumentRow): VehicleDocument {
    return VehicleDocumentRowMapper.mapWithOrganization(row).document;
  },

  /** The document and the organisation its row names, which callers compare with their own. */
  mapWithOrganization(row: VehicleDocumentRow): {
    readonly document: VehicleDocument;
    readonly organizationId: string;
  } {
    // Checked before the schema, whose own wording for a non-object would otherwise end up in the
    // exception.
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new FormatException(responseMessage);
    }
    const parsed = vehicleDocumentRowSchema.safeParse(row);
    if (!parsed.success) {
      throw new FormatException(parsed.error.issues[0]?.message ?? responseMessage);
    }
    const value = parsed.data;
    // File name, MIME type, size and the created and updated times are not carried over, yet a
    // faulty one among them still rejects the row.
    const document: VehicleDocument = Object.freeze({
      id: value.id,
      vehicleId: value.vehicle_id,
      type: value.document_type,
      ...present('documentNumber', value.document_number),
      ...present('issueDate', value.issue_date),
      ...present('expiryDate', value.expiry_date),
      ...present('storagePath', value.storage_path),
      ...present('notes', value.notes),
      ...present('archivedAt', value.archived_at),
    });
    const organizationId = value.organization_id;
    return { document, organizationId };
  },
});
