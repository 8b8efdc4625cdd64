/*
 * Checks that the report service's tax table and income-year function agree with the app's rule,
 * so both derive deductions from the same rates, caps and year boundaries.
 */
import {
  incomeYearOf,
  kilometreCapPerVehicle,
  officialTaxRules,
} from '../../../../supabase/functions/_shared/tax-rules';

import { AustralianTaxRule } from './australian-tax-rule';

// The report service computes deductions with its own copy of the official table.
describe('the report service’s tax rules', () => {
  it('equal the app’s rule of every income year', () => {
    for (const rule of officialTaxRules) {
      const app = AustralianTaxRule.forIncomeYear(rule.incomeYear);
      expect(app).toMatchObject({ centsPerKm: rule.centsPerKm, kmCap: rule.kmCap });
      expect(rule.kmCap).toBe(kilometreCapPerVehicle);
    }
    // The loop above visits only years in the report table, so years on either side must be shown
    // to have no rule in both places.
    for (const year of ['2023-24', '2027-28']) {
      expect(AustralianTaxRule.forIncomeYear(year)).toBeUndefined();
      expect(officialTaxRules.find((r) => r.incomeYear === year)).toBeUndefined();
    }
  });

  it.each([
    ['2026-03-15', { year: 2026, month: 3 }],
    ['2026-07-01', { year: 2026, month: 7 }],
    ['2099-06-30', { year: 2099, month: 6 }],
    ['2099-07-01', { year: 2099, month: 7 }],
  ])('give the app’s income year of %s', (day, date) => {
    expect(incomeYearOf(day)).toBe(AustralianTaxRule.incomeYearForDate(date));
  });
});
