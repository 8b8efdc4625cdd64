/*
 * Loads one vehicle's dashboard summary and turns every failure after the argument checks into a
 * ReportException. The arguments are checked first, then the period's trip bounds are computed,
 * the aggregate is read, the optional tax settings are read, and the mapper builds the summary
 * from both. The settings are asked for only after a usable aggregate, so a refused caller causes
 * one request, not two.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { ReportException } from '@/features/reports/domain/report-exception';

import type { DashboardPeriod } from '../domain/dashboard-period';
import type { DashboardQueryService } from '../domain/dashboard-query-service';
import type { DashboardSummary } from '../domain/dashboard-summary';
import {
  DashboardAggregateSummaryMapper,
  type DashboardAnswer,
} from './dashboard-aggregate-summary-mapper';
import {
  DashboardDatabaseError,
  SupabaseDashboardReadDataSource,
} from './supabase-dashboard-read-data-source';

/**
 * Tests the outer shape only. Arrays are excluded by name because typeof also calls them 'object';
 * the fields inside are still unchecked when the mapper receives them.
 */
const isObject = (value: unknown): value is DashboardAnswer =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function mapError(error: unknown): ReportException {
  // Has to come first: without it the malformed-response error thrown inside the try block would
  // lose its message to the general one below.
  if (error instanceof ReportException) return error;
  if (error instanceof DashboardDatabaseError && error.code === '42501') {
    return new ReportException('permissionDenied', 'Dashboard access is not permitted.');
  }
  return new ReportException(
    'unknown',
    'Unable to load the dashboard for the selected organization.',
  );
}

/** Stateless: each call reads through a new data source over the client it is given. */
export class SupabaseDashboardQueryService implements DashboardQueryService {
  /**
   * May be undefined; that is reported when a summary is requested.
   */
  constructor(private readonly client: SupabaseClient | undefined) {}

  async getDashboardSummary(
    organizationId: string,
    period: DashboardPeriod,
    vehicleId: string,
  ): Promise<DashboardSummary> {
    // Refused before any backend call.
    if (organizationId.trim() === '') {
      throw new ReportException(
        'unknown',
        'A current organization is required to load the dashboard.',
      );
    }
    // Strict, because the end is exclusive: a period from 1 July to the same 1 July contains no
    // day and is refused like a reversed one.
    if (!period.expenseStart.isBefore(period.expenseEnd)) {
      throw new ReportException('invalidDateRange', 'The dashboard period is invalid.');
    }
    if (vehicleId.trim() === '') {
      throw new ReportException('unknown', 'Select a vehicle to load its dashboard tax summary.');
    }
    try {
      const dataSource = new SupabaseDashboardReadDataSource(this.client);
      // Inside the try block and before the first request, so an unknown time zone is reported as
      // a failure to load and sends nothing.
      const bounds = period.tripBounds();
      const answer = await dataSource.getDashboardAggregate(
        organizationId,
        period,
        bounds.start,
        bounds.end,
      );
      if (!isObject(answer)) {
        throw new ReportException('unknown', 'Dashboard response is malformed.');
      }
      // Optional: without a readable row the official values hold.
      const settings = await dataSource.getTaxSettings(organizationId).then(
        (row) => (isObject(row) ? row : undefined),
        () => undefined,
      );
      return DashboardAggregateSummaryMapper.map(
        answer,
        organizationId,
        period,
        vehicleId,
        settings,
      );
    } catch (error) {
      // Also receives what the mapper throws, for instance for a field of the wrong type.
      throw mapError(error);
    }
  }
}
