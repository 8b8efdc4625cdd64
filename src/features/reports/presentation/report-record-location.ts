import type { ReportRecordType } from './screens/report-record-screen';

/**
 * Where a report card opens its record. An expense has its own location under the expenses
 * branch; a trip's record page sits on the reports branch. Opening for deletion asks the record
 * page to start the delete flow once the record has loaded.
 */
export function reportRecordLocation(
  type: ReportRecordType,
  recordId: string,
  deleteOnOpen: boolean,
): string {
  const id = encodeURIComponent(recordId);
  const path = type === 'expense' ? `/expenses/${id}` : `/reports/trips/${id}`;
  return deleteOnOpen ? `${path}?deleteOnOpen=true` : path;
}
