/*
 * Pins the edges of the status window: the day before today, today, and the last day inside the
 * 30-day limit against the first day beyond it. A fixed clock and a chosen zone decide which day
 * counts as today, so the results don't depend on when the tests run.
 */
import type { VehicleDocument } from '../domain/vehicle-document';
import { VehicleDocumentStatusService } from './vehicle-document-status-service';

/**
 * Takes the month as 1 to 12 and builds a local date-time, because the service reads the expiry
 * day from the local calendar fields.
 */
const documentExpiring = (year: number, month: number, day: number, hour = 0): VehicleDocument => ({
  id: 'd',
  vehicleId: 'v',
  type: 'tax',
  expiryDate: new Date(year, month - 1, day, hour),
});

// 10 March 2026, 09:00 in Sydney; Sydney's clocks go back on 5 April 2026.
const sydneyMorning = new Date('2026-03-09T22:00:00Z');
const service = (zone: string | undefined, now = sydneyMorning) =>
  new VehicleDocumentStatusService({ now: () => now }, () => zone);

describe('VehicleDocumentStatusService.computeStatus', () => {
  it.each([
    ['expired yesterday', documentExpiring(2026, 3, 9), 'expired'],
    ['expiring today, late in the day', documentExpiring(2026, 3, 10, 23), 'expiringSoon'],
    ['day 29', documentExpiring(2026, 4, 8), 'expiringSoon'],
    // 30 calendar days, across the change of clocks: not pushed out by the extra hour
    ['day 30', documentExpiring(2026, 4, 9), 'expiringSoon'],
    ['day 31', documentExpiring(2026, 4, 10), 'valid'],
    ['without an expiry date', { id: 'd', vehicleId: 'v', type: 'tax' as const }, 'valid'],
    [
      'archived, whatever its dates',
      { ...documentExpiring(2020, 1, 1), archivedAt: new Date(2026, 0, 1) },
      'archived',
    ],
  ])('in Sydney, a document %s is %s', (_label, document, expected) => {
    expect(service('Australia/Sydney').computeStatus(document)).toBe(expected);
  });

  it("counts today in the organisation's zone, not the device's", () => {
    // 23:30 on 9 March in UTC is already 10 March in Sydney.
    const lateUtc = new Date('2026-03-09T23:30:00Z');
    // At this instant UTC is still on 9 March, so the same document expires today there but
    // yesterday in Sydney.
    const yesterdayInSydney = documentExpiring(2026, 3, 9);
    expect(service('Australia/Sydney', lateUtc).computeStatus(yesterdayInSydney)).toBe('expired');
    expect(service('UTC', lateUtc).computeStatus(yesterdayInSydney)).toBe('expiringSoon');
  });

  it('falls back to the device calendar for an unknown zone', () => {
    // Local noon on 10 March keeps the device's day fixed; adding 30 days gives 9 April as the
    // last day of the window.
    const now = new Date(2026, 2, 10, 12);
    expect(service('Mars/Olympus', now).computeStatus(documentExpiring(2026, 4, 10))).toBe('valid');
    expect(service(undefined, now).computeStatus(documentExpiring(2026, 4, 9))).toBe(
      'expiringSoon',
    );
  });
});
