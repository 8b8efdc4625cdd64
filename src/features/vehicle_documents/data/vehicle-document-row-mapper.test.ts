/*
 * Checks how a database row becomes a vehicle document: which values are carried over, which are
 * quietly dropped and which make the row malformed. The row helper gives a complete valid row, and
 * each case changes a few columns. Optional dates are read leniently, whereas required texts,
 * column types and the two bookkeeping timestamps are strict.
 */
import { FormatException } from '@/core/domain/format-exception';

import { VehicleDocumentRowMapper } from './vehicle-document-row-mapper';

/**
 * The two dates differ in form on purpose: issue_date is a bare day and expiry_date a time with an
 * offset.
 */
const row = (changes: Record<string, unknown> = {}) => ({
  id: 'doc-1',
  organization_id: 'org-1',
  vehicle_id: 'vehicle-1',
  document_type: 'tax',
  document_number: 'T-9',
  issue_date: '2026-01-09',
  expiry_date: '2026-04-09T10:00:00+00:00',
  storage_path: 'org-1/vehicle-1/doc-1.pdf',
  original_filename: 'scan.pdf',
  mime_type: 'application/pdf',
  file_size_bytes: 12,
  notes: 'front page',
  created_at: '2026-01-01T00:00:00+00:00',
  updated_at: '2026-01-01T00:00:00.123456+00:00',
  archived_at: null,
  ...changes,
});

const map = (changes: Record<string, unknown> = {}) => VehicleDocumentRowMapper.map(row(changes));

/**
 * Two texts tell the failures apart: this one for a missing or mistyped value, the other for
 * created_at and updated_at.
 */
const response = 'Malformed vehicle document response.';
const timestamp = 'Malformed vehicle document timestamp.';

describe('VehicleDocumentRowMapper', () => {
  it('reads a full row, with the organisation it names beside the document', () => {
    const { document, organizationId } = VehicleDocumentRowMapper.mapWithOrganization(row());
    expect(organizationId).toBe('org-1');
    // The bare day becomes local midnight on 9 January, while the expiry keeps its exact instant,
    // 10:00 UTC. File name, mime type, size and bookkeeping times are in the row but not in the
    // document.
    expect(document).toEqual({
      id: 'doc-1',
      vehicleId: 'vehicle-1',
      type: 'tax',
      documentNumber: 'T-9',
      issueDate: new Date(2026, 0, 9),
      expiryDate: new Date(Date.UTC(2026, 3, 9, 10)),
      storagePath: 'org-1/vehicle-1/doc-1.pdf',
      notes: 'front page',
    });
    expect(Object.isFrozen(document)).toBe(true);
  });

  it('leaves absent values out of the document', () => {
    // Mixes null and undefined because both have to count as absent.
    const document = map({
      document_number: null,
      issue_date: undefined,
      expiry_date: null,
      storage_path: null,
      original_filename: null,
      mime_type: undefined,
      file_size_bytes: null,
      notes: undefined,
    });
    expect(document).toEqual({ id: 'doc-1', vehicleId: 'vehicle-1', type: 'tax' });
  });

  // Two words have a longer name in the domain. The match is case-sensitive, so "Tax" is not "tax"
  // and ends as "other", just like an unknown word; neither fails the row.
  it.each([
    ['insurance', 'compulsoryInsurance'],
    ['registration', 'registrationBook'],
    ['Tax', 'other'],
    ['something', 'other'],
  ])('reads the type %j as %s', (text, type) => {
    expect(map({ document_type: text }).type).toBe(type);
  });

  // Values are not trimmed or blanked: two spaces are a valid id, and an empty document number
  // stays an empty string. An optional date that cannot be read is dropped and the document still
  // loads.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['a blank id as it is', { id: '  ' }, 'id', '  '],
    ['an empty document number as it is', { document_number: '' }, 'documentNumber', ''],
    ['an unparseable issue date as none', { issue_date: 'soon' }, 'issueDate', undefined],
    ['a numeric expiry date as none', { expiry_date: 20260409 }, 'expiryDate', undefined],
    [
      'an archive time',
      { archived_at: '2026-02-01T00:00:00Z' },
      'archivedAt',
      new Date(Date.UTC(2026, 1, 1)),
    ],
    ['an unparseable archive time as none', { archived_at: 'later' }, 'archivedAt', undefined],
  ])('reads %s', (_label, changes, field, expected) => {
    const document = map(changes) as unknown as Record<string, unknown>;
    expect(document[field]).toEqual(expected);
    // Reading a missing field also gives undefined, so the "in" test is what proves that the key
    // itself is absent.
    expect(field in document).toBe(expected !== undefined);
  });

  // The size does not appear in the document, so the only thing to see is that the row is
  // accepted.
  it.each<[string, Record<string, unknown>]>([
    ['a fractional file size', { file_size_bytes: 12.7 }],
    ['a missing file size', { file_size_bytes: undefined }],
    ['a file size of 0', { file_size_bytes: 0 }],
  ])('accepts %s', (_label, changes) => {
    expect(() => map(changes)).not.toThrow();
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, the first size refused as inexact. The Postgres
  // text form fails for updated_at, as it has a space where the ISO form has "T". Numeric notes
  // together with a missing created_at give the response text, which fixes the order: notes are
  // checked before the timestamps.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing id', { id: undefined }, response],
    ['an empty id', { id: '' }, response],
    ['a numeric organisation', { organization_id: 1 }, response],
    ['a missing vehicle', { vehicle_id: null }, response],
    ['an empty type', { document_type: '' }, response],
    ['a numeric document number', { document_number: 7 }, response],
    ['a numeric storage path', { storage_path: 1 }, response],
    ['a numeric file name', { original_filename: 1 }, response],
    ['a boolean mime type', { mime_type: true }, response],
    ['a textual file size', { file_size_bytes: '12' }, response],
    ['an infinite file size', { file_size_bytes: Infinity }, response],
    ['a file size beyond the exact range', { file_size_bytes: 2 ** 53 }, response],
    ['numeric notes', { notes: 3 }, response],
    ['a missing created_at', { created_at: undefined }, timestamp],
    ['a created_at that is no date', { created_at: 'yesterday' }, timestamp],
    ['a numeric updated_at', { updated_at: 1 }, timestamp],
    ['a Postgres text updated_at', { updated_at: '2026-01-01 00:00:00+00' }, timestamp],
    ['numeric notes before a missing created_at', { notes: 3, created_at: null }, response],
    ['an empty id before a mistyped file size', { id: '', file_size_bytes: 'x' }, response],
  ])('fails on %s', (_label, changes, message) => {
    const read = () => map(changes);
    // Given an error object, toThrow compares the message and not the class, so the next line
    // checks the class separately.
    expect(read).toThrow(new FormatException(message));
    expect(read).toThrow(FormatException);
  });
});
