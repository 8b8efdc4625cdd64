/*
 * Runs the repository against a fake client that offers just the one call chain the read uses, and
 * a clock fixed by each case. The cases without a row pin down which year's rule a date selects.
 * The others show that a row's own figures are not taken over, and that a malformed row, a backend
 * error or an absent client rejects the read.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseAustralianTaxSettingsRepository } from './supabase-australian-tax-settings-repository';

type Answer = { data: unknown; error: { message: string } | null };

/** The one read the repository makes, answered as given; the filter is recorded. */
function clientAnswering(answer: Answer) {
  const reads: string[] = [];
  const client = {
    from: (table: string) => ({
      select: (columns: string) => ({
        eq: (column: string, value: string) => ({
          maybeSingle: async () => {
            // Recorded when the query is finally run, not while the chain is being built.
            reads.push(`${table}?${columns}&${column}=${value}`);
            return answer;
          },
        }),
      }),
    }),
  } as unknown as SupabaseClient;
  return { client, reads };
}

/**
 * A date-time without an offset is parsed as local time, and the settings take the day from the
 * device's calendar, so the cases do not depend on the machine's time zone.
 */
const clockAt = (iso: string) => ({ now: () => new Date(iso) });

describe('SupabaseAustralianTaxSettingsRepository.getSettings', () => {
  // The income year turns on 1 July: 15 March 2026 still belongs to 2025-26 at 88 cents, while 1
  // July 2026 opens 2026-27 at 91.
  it.each([
    ['2026-03-15T12:00:00', '2025-26', 88],
    ['2026-07-01T12:00:00', '2026-27', 91],
    ['2024-07-01T12:00:00', '2024-25', 88],
    // No rule for the year: the newest rule stands in.
    ['2024-06-30T12:00:00', '2026-27', 91],
    ['2027-07-01T12:00:00', '2026-27', 91],
  ])('on %s without a row gives the official %s at %d cents', async (now, year, cents) => {
    const { client, reads } = clientAnswering({ data: null, error: null });
    const settings = await new SupabaseAustralianTaxSettingsRepository(
      client,
      clockAt(now),
    ).getSettings('org-1');
    expect(settings).toMatchObject({ incomeYear: year, centsPerKm: cents, kmCap: 5000 });
    expect(reads).toEqual([
      'organization_tax_settings?organization_id,income_year,cents_per_km,km_cap,enabled&organization_id=org-1',
    ]);
  });

  // The row is well formed, so it passes the check on "enabled"; its 120 cents and 9000 km must
  // still come out as 88 and 5000.
  it('never takes a row’s own values', async () => {
    const { client } = clientAnswering({
      data: { income_year: '2025-26', cents_per_km: 120, km_cap: 9000, enabled: true },
      error: null,
    });
    const settings = await new SupabaseAustralianTaxSettingsRepository(
      client,
      clockAt('2026-03-15T12:00:00'),
    ).getSettings('org-1');
    expect(settings).toMatchObject({ incomeYear: '2025-26', centsPerKm: 88, kmCap: 5000 });
  });

  it.each<[string, Answer]>([
    ['an "enabled" that is text', { data: { enabled: 'yes' }, error: null }],
    ['a row without "enabled"', { data: { cents_per_km: 88 }, error: null }],
    ['a backend error', { data: null, error: { message: 'permission denied' } }],
  ])('fails on %s', async (_name, answer) => {
    const { client } = clientAnswering(answer);
    await expect(
      new SupabaseAustralianTaxSettingsRepository(
        client,
        clockAt('2026-03-15T12:00:00'),
      ).getSettings('org-1'),
    ).rejects.toThrow();
  });

  // The check runs inside the async method, so the error arrives as a rejected promise and not as
  // a synchronous throw.
  it('fails without a backend client', async () => {
    await expect(
      new SupabaseAustralianTaxSettingsRepository(
        undefined,
        clockAt('2026-03-15T12:00:00'),
      ).getSettings('org-1'),
    ).rejects.toThrow('The backend client was not initialised at start-up.');
  });
});
