import { CalendarDate } from '@/core/domain/calendar-date';
import type { Clock } from '@/core/services/clock';
import { TimeZoneService } from '@/core/services/time-zone-service';

/** Moves a day by whole calendar days (month and year lengths come from the calendar). */
export function addCalendarDays(date: CalendarDate, days: number): CalendarDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return new CalendarDate(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/**
 * Today in the organisation's zone, or on the device's calendar when the zone is unknown. A
 * business's documents expire on its own calendar, whatever zone the phone is set to.
 */
export function organizationToday(clock: Clock, timeZoneId: string | undefined): CalendarDate {
  const now = clock.now();
  if (timeZoneId !== undefined) {
    try {
      TimeZoneService.initialize();
      return TimeZoneService.currentOrganizationCalendarDate(now, timeZoneId);
    } catch {
      // An unknown zone id falls back to the device's calendar rather than failing a list.
    }
  }
  return CalendarDate.fromDateTime(now);
}
