import type { DashboardPeriod } from './dashboard-period';
import type { DashboardSummary } from './dashboard-summary';

export interface DashboardQueryService {
  /** Every failure is a `ReportException` with an English message. */
  getDashboardSummary(
    organizationId: string,
    period: DashboardPeriod,
    vehicleId: string,
  ): Promise<DashboardSummary>;
}
