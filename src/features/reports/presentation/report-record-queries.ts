import { queryOptions } from '@tanstack/react-query';

import type { AppStore } from '@/core/providers';
import { queryKeys } from '@/core/query';

import type { ReportRecordType } from '../domain/report-mutation';
import { reportMutationGatewayProvider } from './report-record-providers';

/** The record reads of the report screens, through the gateway as it stands at each read. */
export const reportRecordQueries = Object.freeze({
  record: (
    store: AppStore,
    organizationId: string,
    recordType: ReportRecordType,
    recordId: string,
  ) =>
    queryOptions({
      queryKey: queryKeys.reportRecord(organizationId, recordType, recordId),
      queryFn: () =>
        store.get(reportMutationGatewayProvider).readRecord(organizationId, recordType, recordId),
    }),
});
