import { CalendarDate } from '@/core/domain/calendar-date';
import type { Clock } from '@/core/services/clock';

import type { VehicleDocument, VehicleDocumentStatus } from '../domain/vehicle-document';
import { addCalendarDays, organizationToday } from '../domain/vehicle-document-calendar';

/**
 * Derives a document's status. The window is counted in calendar days, not in hours from
 * midnight, so a change of daylight saving time never moves a document across its edge.
 */
export class VehicleDocumentStatusService {
  constructor(
    private readonly clock: Clock,
    private readonly timeZoneId: () => string | undefined = () => undefined,
    readonly windowDays = 30,
  ) {}

  today(): CalendarDate {
    return organizationToday(this.clock, this.timeZoneId());
  }

  computeStatus(document: VehicleDocument): VehicleDocumentStatus {
    if (document.archivedAt !== undefined) return 'archived';
    if (document.expiryDate === undefined) return 'valid';
    const today = this.today();
    // The expiry date is held as a local date-time of the stored day: its day is what counts.
    const expiryDay = CalendarDate.fromDateTime(document.expiryDate);
    if (expiryDay.isBefore(today)) return 'expired';
    const limit = addCalendarDays(today, this.windowDays);
    return limit.isBefore(expiryDay) ? 'valid' : 'expiringSoon';
  }
}
