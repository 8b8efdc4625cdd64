/*
 * Builds dashboard summaries and activity entries for tests from a few optional numbers. The tax
 * figures are not typed in but come from the production calculator, so expected amounts in a test
 * follow from the metres, expenses and rate it passes.
 */
import { DateTime } from 'luxon';

import { Money } from '@/core/domain';

import { AustralianTaxRule } from '../../domain/australian-tax-rule';
import {
  DashboardActivityProjection,
  DashboardVehicleSummary,
  type DashboardSummary,
} from '../../domain/dashboard-summary';
import { PerVehicleTaxCalculator } from '../../domain/per-vehicle-tax-calculator';
import { kilometresFromMetres, RatePerKilometre } from '../../domain/tax-calculator';

/**
 * Distances are in metres, expenses in cents and the odometer in kilometres: 8,000,000 m is 8000
 * km and 800,000 is AUD 8000.
 */
export interface SummaryFixture {
  readonly vehicleId?: string;
  readonly registration?: string;
  readonly odometer?: number;
  readonly businessMeters?: number;
  readonly personalMeters?: number;
  readonly expensesMinor?: number;
  /** Undefined: no rule for the year. */
  readonly centsPerKm?: number | null;
  readonly recentTrips?: readonly DashboardActivityProjection[];
  readonly recentExpenses?: readonly DashboardActivityProjection[];
}

/** A summary as the mapper builds it, evaluated by the real calculators. */
export function dashboardSummary(fixture: SummaryFixture = {}): DashboardSummary {
  const vehicleId = fixture.vehicleId ?? 'veh-a';
  // Derived from the id, so veh-b shows as VEH-B unless a registration is given.
  const registration = fixture.registration ?? vehicleId.toUpperCase();
  const businessMeters = fixture.businessMeters ?? 0;
  const personalMeters = fixture.personalMeters ?? 0;
  // Null and undefined differ here: null means that no rate exists, while leaving the field out
  // takes the rate of the 2025-26 rule.
  const cents =
    fixture.centsPerKm === null
      ? undefined
      : (fixture.centsPerKm ?? AustralianTaxRule.forIncomeYear('2025-26')!.centsPerKm);
  const rate = cents === undefined ? undefined : new RatePerKilometre(cents);
  // Evaluates a single vehicle. The last argument is the kilometre cap, 5000 with a rate and 0
  // without one.
  const evaluation = PerVehicleTaxCalculator.evaluate(
    rate,
    '2025-26',
    [
      {
        vehicleId,
        registrationNumber: registration,
        businessMeters,
        personalMeters,
        eligibleExpenses: new Money(fixture.expensesMinor ?? 0, 'AUD'),
      },
    ],
    rate === undefined ? 0 : 5000,
  );
  // Converted from the summed metres, so 1499 and 1499 count as 2998 m.
  const totalKm = kilometresFromMetres(businessMeters + personalMeters);
  const odometer = fixture.odometer ?? 0;
  // The start reading is the current one less the distance, held at zero: with the default
  // odometer of 0 any distance would otherwise make it negative.
  return {
    vehicle: new DashboardVehicleSummary(
      vehicleId,
      registration,
      'Toyota',
      'Hilux',
      '',
      Math.max(0, odometer - totalKm),
      odometer,
    ),
    tripMetrics: { businessMeters, personalMeters, totalKm },
    taxInput: evaluation.input,
    vehicleTaxBreakdowns: evaluation.vehicles,
    recentTrips: fixture.recentTrips ?? [],
    recentExpenses: fixture.recentExpenses ?? [],
    centsPerKmValidation: evaluation.result.centsPerKmValidation,
    logbookValidation: evaluation.result.logbookValidation,
    centsPerKmClaim: new Money(evaluation.result.centsPerKmAmount, 'AUD'),
    logbookClaim: new Money(evaluation.result.logbookAmount, 'AUD'),
    businessUseBasisPoints: evaluation.result.businessUseBasisPoints,
  };
}

/**
 * The registration and the 12 km are fixed and unrelated to any summary. The start time has no
 * offset, so it is read as local time and falls on 5 March in any time zone.
 */
export function tripActivity(
  id: string,
  destination: string,
  classification: 'business' | 'personal',
  startedAt = '2026-03-05T09:30:00',
): DashboardActivityProjection {
  return new DashboardActivityProjection(
    id,
    'trip',
    DateTime.fromISO(startedAt),
    destination,
    'VEH-A',
    '12 km',
    destination,
    classification,
  );
}

/**
 * The last two arguments, which a trip fills with its destination and classification, stay
 * undefined for an expense.
 */
export function expenseActivity(id: string, title: string): DashboardActivityProjection {
  return new DashboardActivityProjection(
    id,
    'expense',
    DateTime.fromISO('2026-03-04T00:00:00'),
    title,
    'VEH-A',
    'AUD 12.50',
    undefined,
    undefined,
  );
}
