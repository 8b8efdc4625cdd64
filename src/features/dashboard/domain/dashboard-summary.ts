import type { DateTime } from 'luxon';

import type { Money } from '@/core/domain';

import type { DashboardVehicleTaxBreakdown } from './per-vehicle-tax-calculator';
import type { DashboardTaxInput, TaxValidationResult } from './tax-calculator';

export class DashboardVehicleSummary {
  constructor(
    readonly id: string,
    /** As the backend gave it, not trimmed. */
    readonly registrationNumber: string,
    readonly brand: string,
    readonly model: string,
    readonly label: string,
    /** The current odometer less the period's kilometres, never below 0. */
    readonly startOdometerKm: number,
    readonly currentOdometerKm: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DashboardVehicleSummary &&
      other.id === this.id &&
      other.registrationNumber === this.registrationNumber &&
      other.brand === this.brand &&
      other.model === this.model &&
      other.label === this.label &&
      other.startOdometerKm === this.startOdometerKm &&
      other.currentOdometerKm === this.currentOdometerKm
    );
  }

  toString(): string {
    return `${this.registrationNumber}: ${this.label} ${this.brand} ${this.model} (${this.startOdometerKm} -> ${this.currentOdometerKm})`;
  }
}

export interface DashboardVehicleTripMetrics {
  readonly businessMeters: number;
  readonly personalMeters: number;
  /** Rounded half up from the summed metres, not summed from rounded parts. */
  readonly totalKm: number;
}

export type DashboardActivityType = 'trip' | 'expense';
export type DashboardTripClassification = 'business' | 'personal';

/** One row of a recent list. */
export class DashboardActivityProjection {
  constructor(
    readonly id: string,
    readonly type: DashboardActivityType,
    /** A trip's start in the organisation's zone; an expense's day at local midnight. */
    readonly occurredAt: DateTime,
    readonly title: string,
    readonly vehicleRegistration: string | undefined,
    /** "12 km" for a trip, "AUD 12.50" for an expense. */
    readonly detail: string,
    readonly destinationName: string | undefined,
    readonly classification: DashboardTripClassification | undefined,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DashboardActivityProjection &&
      other.id === this.id &&
      other.type === this.type &&
      other.occurredAt.equals(this.occurredAt) &&
      other.title === this.title &&
      other.vehicleRegistration === this.vehicleRegistration &&
      other.detail === this.detail &&
      other.destinationName === this.destinationName &&
      other.classification === this.classification
    );
  }
}

/** The dashboard of one vehicle for one period. */
export interface DashboardSummary {
  readonly vehicle: DashboardVehicleSummary;
  readonly tripMetrics: DashboardVehicleTripMetrics;
  readonly taxInput: DashboardTaxInput;
  /** One entry: the selected vehicle. */
  readonly vehicleTaxBreakdowns: readonly DashboardVehicleTaxBreakdown[];
  /** At most 5, newest first. */
  readonly recentTrips: readonly DashboardActivityProjection[];
  /** At most 5, newest first. */
  readonly recentExpenses: readonly DashboardActivityProjection[];
  readonly centsPerKmValidation: TaxValidationResult;
  readonly logbookValidation: TaxValidationResult;
  /** AUD cents. */
  readonly centsPerKmClaim: Money;
  /** Minor units of the eligible expenses (AUD). */
  readonly logbookClaim: Money;
  /** 0 to 10000. */
  readonly businessUseBasisPoints: number;
}
