/*
 * Reads and changes vehicle documents through a data source and returns them as domain objects.
 * Most methods check ids, and where given the dates, before the call; the call and the mapping of
 * its rows then go through run, which turns whatever fails there into a VehicleDocumentException.
 * mapRow compares each row's organization with the requested one. Dates leave as calendar-day text
 * and absent optional values as null.
 */
import { CalendarDate } from '@/core/domain/calendar-date';

import type {
  CreateVehicleDocumentCommand,
  UpdateVehicleDocumentCommand,
  VehicleDocument,
} from '../domain/vehicle-document';
import { backendFailureOf } from '@/core/backend';

import { VehicleDocumentTypes } from '../domain/vehicle-document';
import { addCalendarDays } from '../domain/vehicle-document-calendar';
import { VehicleDocumentException } from '../domain/vehicle-document-exception';
import { isDocumentUuid } from '../domain/vehicle-document-ids';
import type { VehicleDocumentRepository } from '../domain/vehicle-document-repository';
import type { VehicleDocumentDataSource } from './supabase-vehicle-document-data-source';
import { VehicleDocumentRowMapper, type VehicleDocumentRow } from './vehicle-document-row-mapper';

/**
 * The order matters, since the first key found in the message wins: a message with both
 * cross_organization and not_found is reported as crossOrganization. The exceptions here serve as
 * templates for code and text and are not thrown themselves.
 */
const backendKeys: readonly (readonly [string, VehicleDocumentException])[] = [
  [
    'cross_organization',
    new VehicleDocumentException(
      'crossOrganization',
      'The vehicle is outside the selected organization.',
    ),
  ],
  [
    'dates_invalid',
    new VehicleDocumentException('issuedAfterExpiry', 'Issued date cannot be after expiry date.'),
  ],
  [
    'object_missing',
    new VehicleDocumentException(
      'invalidFileMetadata',
      'The private document file could not be verified.',
    ),
  ],
  [
    'file_invalid',
    new VehicleDocumentException(
      'invalidFileMetadata',
      'The private document file could not be verified.',
    ),
  ],
  [
    'operation_conflict',
    new VehicleDocumentException(
      'invalidFileMetadata',
      'The upload retry does not match the original document.',
    ),
  ],
  ['not_found', new VehicleDocumentException('notFound', 'Vehicle document not found.')],
];

const unknownFailure = () =>
  new VehicleDocumentException('unknown', 'Unable to change the vehicle document.');

/** Only the lower-cased message is searched for the backend's keys, never the code or details. */
export function mapVehicleDocumentError(error: unknown): VehicleDocumentException {
  // Lets exceptions raised inside run, such as the organization mismatch from mapRow, keep their
  // own code instead of becoming "unknown".
  if (error instanceof VehicleDocumentException) return error;
  const failure = backendFailureOf(error);
  // A network failure carries no verdict from the database, so its text is not searched for keys.
  if (failure === undefined || failure.isNetwork) return unknownFailure();
  const message = failure.message.toLowerCase();
  for (const [key, exception] of backendKeys) {
    // Builds a fresh exception so that each failure has its own stack trace and no two callers
    // share an object.
    if (message.includes(key))
      return new VehicleDocumentException(exception.code, exception.message);
  }
  // The codes are consulted only once no key has matched. PGRST116 is PostgREST's answer when a
  // single row was asked for and the result did not hold exactly one.
  if (failure.code === 'PGRST116') {
    return new VehicleDocumentException('notFound', 'Vehicle document not found.');
  }
  // 42501 is the PostgreSQL code for insufficient privilege.
  if (failure.code === '42501') {
    return new VehicleDocumentException(
      'permissionDenied',
      'Vehicle document access is not permitted.',
    );
  }
  return unknownFailure();
}

function requireIdentity(first: string, second: string): void {
  // One bad id is enough to refuse, and the message does not tell which. The callers are async
  // methods, so this throw reaches them as a rejected promise.
  if (!isDocumentUuid(first) || !isDocumentUuid(second)) {
    throw new VehicleDocumentException('notFound', 'Vehicle document context is invalid.');
  }
}

/**
 * Passes when either date is missing and when both fall on the same day: issued 9 April 23:30 with
 * expiry 9 April 00:00 is accepted, issued 10 April with expiry 9 April is not.
 */
function validateDates(issueDate: Date | undefined, expiryDate: Date | undefined): void {
  // Both travel as calendar days, so only the days are compared.
  if (
    issueDate &&
    expiryDate &&
    CalendarDate.fromDateTime(expiryDate).isBefore(CalendarDate.fromDateTime(issueDate))
  ) {
    throw new VehicleDocumentException(
      'issuedAfterExpiry',
      'Issued date cannot be after expiry date.',
    );
  }
}

/**
 * Gives null and not undefined for a missing date, because JSON drops undefined properties and the
 * parameter would vanish from the call.
 */
const dateParameter = (date: Date | undefined): string | null =>
  date === undefined ? null : CalendarDate.fromDateTime(date).toIso8601();

/** Today as the organisation counts it; the expiring read counts whole days from here. */
export type DocumentCalendar = () => CalendarDate;

/**
 * Reads the clock on each call, so a repository that lives past midnight counts from the new day.
 */
const deviceToday: DocumentCalendar = () => CalendarDate.fromDateTime(new Date());

export class SupabaseVehicleDocumentRepository implements VehicleDocumentRepository {
  constructor(
    private readonly dataSource: VehicleDocumentDataSource,
    private readonly today: DocumentCalendar = deviceToday,
  ) {}

  /** A row of another organisation than the one asked for is never handed on. */
  private mapRow(row: VehicleDocumentRow, organizationId: string): VehicleDocument {
    const mapped = VehicleDocumentRowMapper.mapWithOrganization(row);
    // The comparison needs the organization id that the mapper returns beside the document, as the
    // document itself does not carry it.
    if (mapped.organizationId !== organizationId) {
      throw new VehicleDocumentException(
        'crossOrganization',
        'The vehicle is outside the selected organization.',
      );
    }
    return mapped.document;
  }

  private async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave this method
      // without passing the catch.
      return await operation();
    } catch (error) {
      throw mapVehicleDocumentError(error);
    }
  }

  async getDocuments(
    organizationId: string,
    vehicleId: string,
  ): Promise<readonly VehicleDocument[]> {
    requireIdentity(organizationId, vehicleId);
    return this.run(async () => {
      const rows = await this.dataSource.listDocuments(organizationId, vehicleId);
      // A single foreign or malformed row fails the whole list; it is not skipped. The returned
      // array is frozen.
      return Object.freeze(rows.map((row) => this.mapRow(row, organizationId)));
    });
  }

  async *watchDocuments(
    organizationId: string,
    vehicleId: string,
  ): AsyncIterable<readonly VehicleDocument[]> {
    // Yields the current list once and then ends, so later changes are not delivered. Nothing is
    // requested until the caller starts iterating.
    yield await this.getDocuments(organizationId, vehicleId);
  }

  async getDocument(
    organizationId: string,
    documentId: string,
  ): Promise<VehicleDocument | undefined> {
    requireIdentity(organizationId, documentId);
    return this.run(async () => {
      const row = await this.dataSource.getDocument(organizationId, documentId);
      // A document that is not found by the data source comes back as undefined, not as an
      // exception.
      return row === undefined ? undefined : this.mapRow(row, organizationId);
    });
  }

  async getExpiringDocuments(
    organizationId: string,
    days: number,
  ): Promise<readonly VehicleDocument[]> {
    return this.run(async () => {
      // A fractional day count is cut towards zero before it is added: with today at 2026-03-10,
      // both 30 and 30.9 give the bound 2026-04-09.
      const bound = addCalendarDays(this.today(), Math.trunc(days)).toIso8601();
      const rows = await this.dataSource.listExpiring(organizationId, bound);
      return Object.freeze(rows.map((row) => this.mapRow(row, organizationId)));
    });
  }

  async reserveDocumentUpload(
    organizationId: string,
    command: CreateVehicleDocumentCommand,
    clientOperationId: string,
    fileSizeBytes: number,
    mimeType: string,
    fileName: string,
  ): Promise<VehicleDocument> {
    // Both checks stand outside run and before the reservation, so a bad id or date pair leaves
    // nothing reserved.
    requireIdentity(organizationId, command.vehicleId);
    validateDates(command.issueDate, command.expiryDate);
    return this.run(async () => {
      // The operation id is forwarded unchanged; if the backend answers with operation_conflict,
      // the key list turns that into the "upload retry" message. A file size of 12.7 is sent as
      // 12.
      const row = await this.dataSource.reserve({
        p_organization_id: organizationId,
        p_vehicle_id: command.vehicleId,
        p_client_operation_id: clientOperationId,
        p_document_type: VehicleDocumentTypes.written(command.type),
        p_document_number: command.documentNumber ?? null,
        p_issue_date: dateParameter(command.issueDate),
        p_expiry_date: dateParameter(command.expiryDate),
        p_notes: command.notes ?? null,
        p_original_filename: fileName,
        p_mime_type: mimeType,
        p_file_size_bytes: Math.trunc(fileSizeBytes),
      });
      return this.mapRow(row, organizationId);
    });
  }

  async finalizeDocumentUpload(
    organizationId: string,
    documentId: string,
  ): Promise<VehicleDocument> {
    requireIdentity(organizationId, documentId);
    // The row is awaited and mapped inside the callback, so a failed call and a foreign row both
    // pass through run.
    return this.run(async () =>
      this.mapRow(await this.dataSource.finalize(organizationId, documentId), organizationId),
    );
  }

  async updateDocumentMetadata(
    organizationId: string,
    command: UpdateVehicleDocumentCommand,
  ): Promise<VehicleDocument> {
    // Checks the organization and the document; the vehicle id is sent as the command gives it,
    // and judging it is left to the backend.
    requireIdentity(organizationId, command.documentId);
    validateDates(command.issueDate, command.expiryDate);
    return this.run(async () => {
      // Optional fields missing from the command are sent as explicit nulls, not left out of the
      // call.
      const row = await this.dataSource.update({
        p_organization_id: organizationId,
        p_document_id: command.documentId,
        p_vehicle_id: command.vehicleId,
        p_document_type: VehicleDocumentTypes.written(command.type),
        p_document_number: command.documentNumber ?? null,
        p_issue_date: dateParameter(command.issueDate),
        p_expiry_date: dateParameter(command.expiryDate),
        p_notes: command.notes ?? null,
      });
      return this.mapRow(row, organizationId);
    });
  }
}
