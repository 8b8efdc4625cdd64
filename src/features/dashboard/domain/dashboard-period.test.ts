/*
 * Checks how a period turns calendar dates and a time zone into the instants that bound trips. The
 * cases cover whole financial years in several zones, a range across daylight-saving changes, and
 * a zone that does not exist.
 */
import { AustralianFinancialYear, CalendarDate } from '@/core/domain';
import { TimeZoneException } from '@/core/services/time-zone-service';

import { DashboardPeriod } from './dashboard-period';

describe('DashboardPeriod', () => {
  it('covers a whole financial year, ending on the next 1 July', () => {
    const period = DashboardPeriod.forFinancialYear(
      new AustralianFinancialYear(2025),
      'Australia/Sydney',
    );
    expect(period.expenseStart).toEqual(new CalendarDate(2025, 7, 1));
    // The end is exclusive: 30 June 2026 is the last day covered.
    expect(period.expenseEnd).toEqual(new CalendarDate(2026, 7, 1));
    expect(period.timeZoneId).toBe('Australia/Sydney');
  });

  // Each instant is local midnight on 1 July less the zone's offset, so it falls on 30 June in
  // UTC: Perth (UTC+8) gives 16:00Z and Adelaide (UTC+9:30) gives 14:30Z.
  it.each([
    // Brisbane keeps UTC+10 all year.
    ['Australia/Brisbane', 2025, '2025-06-30T14:00:00.000Z', '2026-06-30T14:00:00.000Z'],
    // Sydney is on standard time (UTC+10) at both ends of a financial year.
    ['Australia/Sydney', 2025, '2025-06-30T14:00:00.000Z', '2026-06-30T14:00:00.000Z'],
    ['Australia/Perth', 2024, '2024-06-30T16:00:00.000Z', '2025-06-30T16:00:00.000Z'],
    ['Australia/Adelaide', 2026, '2026-06-30T14:30:00.000Z', '2027-06-30T14:30:00.000Z'],
  ])(
    'bounds trips of the year in %s starting %i at local midnight',
    (zone, startYear, start, end) => {
      const bounds = DashboardPeriod.forFinancialYear(
        new AustralianFinancialYear(startYear),
        zone,
      ).tripBounds();
      expect([bounds.start.toISOString(), bounds.end.toISOString()]).toEqual([start, end]);
    },
  );

  it('takes each end in the offset of its own day across a daylight-saving change', () => {
    // Sydney moves to UTC+11 on 5 October 2025 and back on 5 April 2026, both after midnight.
    const period = new DashboardPeriod(
      new CalendarDate(2025, 10, 6),
      new CalendarDate(2026, 4, 6),
      'Australia/Sydney',
    );
    const bounds = period.tripBounds();
    // Midnight on 6 October is already at UTC+11, so the start is 13:00Z on the day before.
    expect(bounds.start.toISOString()).toBe('2025-10-05T13:00:00.000Z');
    // Midnight on 6 April is back at UTC+10, hence 14:00Z. Reusing the start's offset would put
    // the end an hour too early.
    expect(bounds.end.toISOString()).toBe('2026-04-05T14:00:00.000Z');
  });

  it('fails for a zone the zone database does not know', () => {
    const period = new DashboardPeriod(
      new CalendarDate(2025, 7, 1),
      new CalendarDate(2026, 7, 1),
      'Australia/Atlantis',
    );
    // Building the period does not check the zone; the exception comes from tripBounds(), so only
    // that call is wrapped.
    expect(() => period.tripBounds()).toThrow(TimeZoneException);
  });
});
