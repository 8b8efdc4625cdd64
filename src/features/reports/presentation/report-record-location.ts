import type { ReportRecordType } from '../domain/report-mutation';

/**
 * Where a report card opens its record: a page on the Reports tab's own stack, for a trip or an
 * expense alike. Opening for deletion asks the record page to start the delete flow (with its
 * confirmation) once the record has loaded.
 */
export function reportRecordLocation(
  type: ReportRecordType,
  recordId: string,
  deleteOnOpen: boolean,
): string {
  const id = encodeURIComponent(recordId);
  const path = type === 'expense' ? `/reports/expenses/${id}` : `/reports/trips/${id}`;
  return deleteOnOpen ? `${path}?deleteOnOpen=true` : path;
}
