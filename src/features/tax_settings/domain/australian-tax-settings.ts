import { DateTime } from 'luxon';

import type { Clock } from '@/core/services/clock';
import { AustralianTaxRule } from '@/features/dashboard/domain/australian-tax-rule';

/** The year whose rule stands in when today's income year has none in the table. */
const fallbackIncomeYear = '2026-27';
const officialKmCap = 5000;

/** An organisation's cents-per-kilometre settings: always the official rule of today's year. */
export class AustralianTaxSettings {
  constructor(
    /** "2025-26". */
    readonly incomeYear: string,
    /** AUD cents per business kilometre. */
    readonly centsPerKm: number,
    readonly kmCap: number = officialKmCap,
  ) {
    Object.freeze(this);
  }

  /** The official settings of today on the device's own calendar. */
  static officialDefault(clock: Clock): AustralianTaxSettings {
    const today = DateTime.fromJSDate(clock.now());
    const rule =
      AustralianTaxRule.forIncomeYear(AustralianTaxRule.incomeYearForDate(today)) ??
      AustralianTaxRule.forIncomeYear(fallbackIncomeYear)!;
    return new AustralianTaxSettings(rule.incomeYear, rule.centsPerKm, officialKmCap);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AustralianTaxSettings &&
      other.incomeYear === this.incomeYear &&
      other.centsPerKm === this.centsPerKm &&
      other.kmCap === this.kmCap
    );
  }
}

export interface AustralianTaxSettingsRepository {
  /** Fails when the organisation's row cannot be read or is not well formed. */
  getSettings(organizationId: string): Promise<AustralianTaxSettings>;
}
