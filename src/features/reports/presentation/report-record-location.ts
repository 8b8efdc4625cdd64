import type { ReportRecordType } from '../domain/report-mutation';

/**
 * The record screen of a report's trip or expense on the Reports tab; with `deleteOnOpen` the
 * screen starts the delete flow (with its confirmation) once the record is loaded.
 */
export function reportRecordLocation(
  recordType: ReportRecordType,
  recordId: string,
  deleteOnOpen = false,
): string {
  const path = `/reports/${recordType}/${encodeURIComponent(recordId)}`;
  return deleteOnOpen ? `${path}?delete=1` : path;
}
