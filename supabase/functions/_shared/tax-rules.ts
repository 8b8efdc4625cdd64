// The official cents-per-kilometre rules by Australian income year. The app's dashboard keeps the
// same table; a test holds the two equal.

export interface TaxRule {
  incomeYear: string;
  centsPerKm: number;
  kmCap: number;
}

export const officialTaxRules: readonly TaxRule[] = [
  { incomeYear: '2026-27', centsPerKm: 91, kmCap: 5000 },
  { incomeYear: '2025-26', centsPerKm: 88, kmCap: 5000 },
  { incomeYear: '2024-25', centsPerKm: 88, kmCap: 5000 },
];

/** The per-vehicle kilometre cap the report applies in every income year. */
export const kilometreCapPerVehicle = 5000;

export function taxRuleFor(incomeYear: string): TaxRule | undefined {
  return officialTaxRules.find((rule) => rule.incomeYear === incomeYear);
}

/** "2025-26" for a day from 1 July 2025 to 30 June 2026 (a YYYY-MM-DD text). */
export function incomeYearOf(day: string): string {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const start = month < 7 ? year - 1 : year;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}
