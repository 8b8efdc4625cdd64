import type { DateTime } from 'luxon';

import { formatAsDecimalString, type Money } from '@/core/domain';
import type { AppLocalizations } from '@/core/localization/app-localizations';

import { kilometresFromMetres, type TaxValidationResult } from '../domain/tax-calculator';
import type { DashboardFailure } from './dashboard-controller';

const groupThousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/**
 * An amount of the method comparison: whole units grouped by thousands, or with `exact` the cents
 * too. Whole units round halves away from zero; "$" stands for AUD and USD, other codes are
 * written out. Integer arithmetic only: an amount never passes through a float division.
 */
export function formatChartAmount(amountMinor: number, currency: string, exact = false): string {
  const negative = amountMinor < 0;
  const absolute = Math.abs(amountMinor);
  const whole = exact ? Math.trunc(absolute / 100) : Math.trunc((absolute + 50) / 100);
  const prefix = currency === 'AUD' || currency === 'USD' ? '$' : currency;
  const cents = exact ? `.${String(absolute % 100).padStart(2, '0')}` : '';
  const sign = negative && (whole > 0 || exact) ? '-' : '';
  return `${sign}${prefix}${groupThousands(String(whole))}${cents}`;
}

/** "AUD 1234.56": the code and the plain decimal amount of the section and vehicle lines. */
export function formatMoneyText(money: Money): string {
  return `${money.currency} ${formatAsDecimalString(money.amountMinor, money.currency)}`;
}

const clampBasisPoints = (basisPoints: number) => Math.min(10000, Math.max(0, basisPoints));

/** "75.00%": basis points with two decimals. */
export function businessPercentText(basisPoints: number): string {
  const bp = clampBasisPoints(basisPoints);
  return `${Math.trunc(bp / 100)}.${String(bp % 100).padStart(2, '0')}%`;
}

/** The business share of a vehicle line: "75" for whole percents, else "33.33". */
export function businessShareText(basisPoints: number): string {
  const whole = Math.trunc(basisPoints / 100);
  const rest = Math.abs(basisPoints % 100);
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
}

const fraction = (part: number, whole: number) =>
  whole <= 0 ? 0 : Math.min(1, Math.max(0, part / whole));

export type ProgressRowKey =
  | 'dashboard_progress_vehicle_expenses'
  | 'dashboard_progress_business_percentage'
  | 'dashboard_progress_business_distance'
  | 'dashboard_progress_personal_distance';

export interface ProgressRow {
  readonly key: ProgressRowKey;
  readonly label: string;
  readonly value: string;
  readonly subText?: string;
  /** 0 to 1. */
  readonly fraction: number;
}

/** The four progress rows of the deduction section. */
export function progressRows(
  texts: AppLocalizations,
  input: {
    readonly eligibleExpenses: Money;
    readonly businessMeters: number;
    readonly personalMeters: number;
    readonly businessUseBasisPoints: number;
  },
): readonly ProgressRow[] {
  const businessKm = kilometresFromMetres(input.businessMeters);
  const personalKm = kilometresFromMetres(input.personalMeters);
  const totalKm = kilometresFromMetres(input.businessMeters + input.personalMeters);
  const bp = clampBasisPoints(input.businessUseBasisPoints);
  return [
    {
      key: 'dashboard_progress_vehicle_expenses',
      label: texts.dashboardVehicleExpenses,
      value: formatMoneyText(input.eligibleExpenses),
      fraction: 1,
    },
    {
      key: 'dashboard_progress_business_percentage',
      label: texts.dashboardBusinessPercentage,
      value: businessPercentText(bp),
      fraction: bp / 10000,
    },
    {
      key: 'dashboard_progress_business_distance',
      label: texts.dashboardBusinessKilometres,
      value: texts.dashboardKm(businessKm),
      subText: texts.dashboardTotalOf(totalKm),
      fraction: fraction(businessKm, totalKm),
    },
    {
      key: 'dashboard_progress_personal_distance',
      label: texts.dashboardPersonalKilometres,
      value: texts.dashboardKm(personalKm),
      subText: texts.dashboardTotalOf(totalKm),
      fraction: fraction(personalKm, totalKm),
    },
  ];
}

export type DeductionMethod = 'centsPerKm' | 'logbook';

export interface DeductionMethodValue {
  readonly amountMinor: number;
  readonly currency: string;
  readonly validation: TaxValidationResult;
}

/**
 * The higher method when both are valid (cents per kilometre on a tie), and the recommendation's
 * difference when they differ.
 */
export function compareDeductions(
  centsPerKm: DeductionMethodValue,
  logbook: DeductionMethodValue,
): { readonly winner?: DeductionMethod; readonly difference?: DeductionMethodValue } {
  if (centsPerKm.validation !== 'valid' || logbook.validation !== 'valid') return {};
  const winner: DeductionMethod =
    centsPerKm.amountMinor >= logbook.amountMinor ? 'centsPerKm' : 'logbook';
  if (centsPerKm.amountMinor === logbook.amountMinor) return { winner };
  const higher = winner === 'centsPerKm' ? centsPerKm : logbook;
  const lower = winner === 'centsPerKm' ? logbook : centsPerKm;
  return {
    winner,
    difference: {
      amountMinor: higher.amountMinor - lower.amountMinor,
      currency: higher.currency,
      validation: 'valid',
    },
  };
}

/** Why a method shows no amount. */
export function unavailableMessage(texts: AppLocalizations, outcome: TaxValidationResult): string {
  switch (outcome) {
    case 'noDistance':
      return texts.dashboardNoDistance;
    case 'invalidConfiguration':
      return texts.dashboardInvalidConfiguration;
    case 'currencyMismatch':
      return texts.dashboardCurrencyMismatch;
    case 'overflow':
      return texts.dashboardOverflow;
    case 'unknown':
      return texts.dashboardTaxUnknown;
    case 'missingConfiguration':
    case 'unavailable':
    case 'valid':
      return texts.dashboardCalculationUnavailable;
  }
}

/** The heading of a vehicle's details: its registration, or the end of its id. */
export function vehicleDetailsHeading(
  texts: AppLocalizations,
  registrationNumber: string | undefined,
  vehicleId: string,
): string {
  const registration = registrationNumber?.trim();
  if (registration) return registration;
  const id = vehicleId.trim();
  return `${texts.dashboardHistoricalVehicle}${id.slice(-8)}`;
}

const failureTexts: Readonly<Record<string, (texts: AppLocalizations) => string>> = {
  'Dashboard access is not permitted.': (t) => t.dashboardAccessDenied,
  'The dashboard period is invalid.': (t) => t.dashboardPeriodInvalid,
  'A current organization is required to load the dashboard.': (t) =>
    t.dashboardOrganizationRequired,
  'Select a vehicle to load its dashboard tax summary.': (t) => t.dashboardVehicleRequired,
  'The selected vehicle is unavailable for this organization.': (t) =>
    t.dashboardVehicleUnavailable,
  'Dashboard response is malformed.': (t) => t.dashboardMalformed,
  'Unable to load the dashboard for the selected organization.': (t) => t.dashboardLoadFailed,
};

/** The failure of a load in the app language; never an error's own text. */
export function dashboardFailureText(
  texts: AppLocalizations,
  failure: DashboardFailure | undefined,
): string {
  const known = failure?.message === undefined ? undefined : failureTexts[failure.message];
  if (known) return known(texts);
  return failure?.code === 'permissionDenied'
    ? texts.dashboardAccessDenied
    : texts.dashboardErrorFallback;
}

const dateLocales: Readonly<Record<string, string>> = {
  en: 'en-AU',
  th: 'th-TH-u-ca-gregory',
  vi: 'vi-VN',
};

/** The locale's medium date, on the Gregorian calendar in every language. */
export function mediumDate(date: DateTime, languageCode: string): string {
  return date.setLocale(dateLocales[languageCode] ?? 'en-AU').toLocaleString({
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}
