import type { SupabaseClient } from '@supabase/supabase-js';

import { requireBackendClient } from '@/core/backend';
import type { Clock } from '@/core/services/clock';

import {
  AustralianTaxSettings,
  type AustralianTaxSettingsRepository,
} from '../domain/australian-tax-settings';

/** A failed read of the organisation's row; the page shows its load failure. */
export class TaxSettingsReadError extends Error {
  override readonly name = 'TaxSettingsReadError';
}

/**
 * Reads the organisation's row, but its values never replace the official ones: a row can only
 * exist or not, and a malformed one fails the read.
 */
export class SupabaseAustralianTaxSettingsRepository implements AustralianTaxSettingsRepository {
  constructor(
    private readonly client: SupabaseClient | undefined,
    private readonly clock: Clock,
  ) {}

  async getSettings(organizationId: string): Promise<AustralianTaxSettings> {
    const official = AustralianTaxSettings.officialDefault(this.clock);
    const { data, error } = await requireBackendClient(this.client)
      .from('organization_tax_settings')
      .select('organization_id,income_year,cents_per_km,km_cap,enabled')
      .eq('organization_id', organizationId)
      .maybeSingle();
    if (error) throw new TaxSettingsReadError(error.message);
    if (data === null) return official;
    const row = data as Record<string, unknown>;
    if (!('enabled' in row) || (row.enabled !== null && typeof row.enabled !== 'boolean')) {
      throw new TaxSettingsReadError('The tax settings row is malformed.');
    }
    return new AustralianTaxSettings(official.incomeYear, official.centsPerKm);
  }
}
