import type { CalendarDate } from '@/core/domain';
import type { ExpenseCategory } from '@/features/expenses/domain/expense-category';

/** The period and narrowing of a report, as the reports screen builds it. */
export interface UserReportFilter {
  readonly startDate: CalendarDate;
  readonly endDate: CalendarDate;
  /** The screen gives at most one; only the first is sent. */
  readonly vehicleIds?: readonly string[];
  /** One category, or repair and maintenance together; only the first is sent. */
  readonly categories?: readonly ExpenseCategory[];
}
