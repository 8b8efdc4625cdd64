/*
 * Turns an untyped answer about a whole organisation into the summary of one selected vehicle. The
 * organisation and vehicles are checked first, then the other sections are parsed in one pass, and
 * only then are lists, distances and expenses derived and handed to the tax calculator. Broken
 * required values raise the malformed exception, while optional values of the wrong type raise a
 * TypeError that passes through the parser. Money stays in hundredths and sums are made in BigInt,
 * so no total loses precision unnoticed.
 */
import { DateTime } from 'luxon';
import { z } from 'zod';

import { CalendarDate, Money } from '@/core/domain';
import { TimeZoneService } from '@/core/services/time-zone-service';
import { expenseCategoryFromWire } from '@/features/expenses/domain/expense-category';
import { ReportException } from '@/features/reports/domain/report-exception';

import { AustralianTaxRule } from '../domain/australian-tax-rule';
import type { DashboardPeriod } from '../domain/dashboard-period';
import {
  DashboardActivityProjection,
  DashboardVehicleSummary,
  type DashboardSummary,
} from '../domain/dashboard-summary';
import { PerVehicleTaxCalculator } from '../domain/per-vehicle-tax-calculator';
import { kilometresFromMetres, RatePerKilometre } from '../domain/tax-calculator';

export type DashboardAnswer = Readonly<Record<string, unknown>>;

const malformed = () => new ReportException('unknown', 'Dashboard response is malformed.');
const unavailableVehicle = () =>
  new ReportException('unknown', 'The selected vehicle is unavailable for this organization.');

/**
 * The largest integer a number holds exactly, kept as a BigInt so that totals are compared before
 * they are converted back.
 */
const maxExact = BigInt(Number.MAX_SAFE_INTEGER);

// A value of the wrong type where the answer may omit it is not "malformed": it fails the load
// as a whole, with the general message of the query.
const typeFailure = (what: string) => new TypeError(`Dashboard answer: ${what} has the wrong type`);
const optionalText = (what: string) =>
  z.unknown().transform((value) => {
    if (value === undefined || value === null) return undefined;
    // Thrown, not recorded as an issue: safeParse collects issues but lets other errors through,
    // so read cannot turn this one into the malformed exception.
    if (typeof value !== 'string') throw typeFailure(what);
    return value;
  });
/** A number truncated to an exact integer; `missing` decides what an absent value gives. */
const truncatedNumber = (what: string, missing: number | 'malformed') =>
  z.unknown().transform((value, context) => {
    if (value === undefined || value === null) {
      if (missing !== 'malformed') return missing;
      context.addIssue({ code: z.ZodIssueCode.custom });
      // NEVER only satisfies the type of the transform. The issue added before it is what makes
      // the parse fail.
      return z.NEVER;
    }
    if (typeof value !== 'number') throw typeFailure(what);
    // Truncation comes before the range check, so 30000.9 is accepted as 30000, while 1e20 is
    // still refused as beyond the exact range.
    const truncated = Math.trunc(value);
    if (!Number.isSafeInteger(truncated)) {
      context.addIssue({ code: z.ZodIssueCode.custom });
      return z.NEVER;
    }
    return truncated;
  });

/**
 * Tries the ISO form first and then the SQL form, which has a blank between date and time. setZone
 * keeps the offset written in the text instead of converting to the default zone; the instant is
 * the same either way.
 */
const parseInstant = (text: string): DateTime | undefined => {
  const trimmed = text.trim();
  const iso = DateTime.fromISO(trimmed, { setZone: true });
  if (iso.isValid) return iso;
  const sql = DateTime.fromSQL(trimmed, { setZone: true });
  return sql.isValid ? sql : undefined;
};

/**
 * Only the check trims; the text itself is passed on unchanged. An id of ' org-1' therefore counts
 * as present and then fails the exact comparison with the organisation.
 */
const requiredText = z.string().refine((text) => text.trim() !== '');
const nonNegativeInteger = z.number().refine((n) => Number.isSafeInteger(n) && n >= 0);
const knownCategory = z.string().transform((text, context) => {
  const category = expenseCategoryFromWire(text);
  if (category === undefined) {
    context.addIssue({ code: z.ZodIssueCode.custom });
    return z.NEVER;
  }
  return category;
});
const instant = requiredText.transform((text, context) => {
  const parsed = parseInstant(text);
  if (parsed === undefined) {
    context.addIssue({ code: z.ZodIssueCode.custom });
    return z.NEVER;
  }
  return parsed;
});
/**
 * Allows digits with at most two decimals, so a sign, an exponent such as 1e3 or a third decimal
 * does not match.
 */
const decimalPattern = /^(\d+)(?:\.(\d{1,2}))?$/;
/** A decimal amount in hundredths, whatever the currency. */
const hundredths = z.union([z.string(), z.number()]).transform((value, context) => {
  // A number is matched through its text, so 1250.05 becomes 125005 from its digits, with no
  // floating-point multiplication that could miss by a cent.
  const match = decimalPattern.exec(typeof value === 'number' ? String(value) : value);
  // Padding on the right gives a single decimal its place value: "0.5" becomes 50 hundredths, not
  // 5, and "7" becomes 700.
  const minor =
    match === null ? undefined : BigInt(match[1]!) * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
  if (minor === undefined || minor > maxExact) {
    context.addIssue({ code: z.ZodIssueCode.custom });
    return z.NEVER;
  }
  return Number(minor);
});
const rows = z.array(z.record(z.unknown()));

const currencyTotal = { currency: requiredText, total_minor_units: nonNegativeInteger };
const countedTotal = z.object({ ...currencyTotal, count: nonNegativeInteger });

/**
 * Applied to each expense in the answer, including those that the limit of the recent list cuts
 * off later, so one bad old row still refuses the whole answer.
 */
const expenseRow = z.object({
  id: requiredText,
  vehicle_id: optionalText('an expense vehicle_id'),
  amount: hundredths,
  currency: requiredText,
  category: knownCategory,
  expense_date: requiredText,
  odometer: z.unknown().transform((value) => {
    // Checks the type only. The transform returns nothing, so the value of the odometer is not
    // carried into the parsed row.
    if (value !== undefined && value !== null && typeof value !== 'number') {
      throw typeFailure('an expense odometer');
    }
  }),
  merchant: optionalText('a merchant'),
  notes: optionalText('expense notes'),
  receipt_id: optionalText('a receipt_id'),
  created_by: requiredText,
  created_at: instant,
  updated_at: instant,
});

const tripRow = z.object({
  id: requiredText,
  vehicle_id: optionalText('a trip vehicle_id'),
  trip_started_at: instant,
  origin_name: requiredText,
  destination_name: requiredText,
  recorded_distance_meters: truncatedNumber('a trip distance', 'malformed'),
  classification: requiredText,
  purpose: optionalText('a trip purpose'),
});

/**
 * Requires just the vehicle id at first. passthrough keeps the other fields, which Zod would
 * otherwise strip, because rows of relevant vehicles are read a second time with a stricter
 * schema.
 */
const vehicleKeyed = z.object({ vehicle_id: requiredText }).passthrough();

// Everything after the vehicles, in one pass: a failure anywhere leaves no partial summary.
const answerBody = z.object({
  expense_count: nonNegativeInteger,
  trip_count: nonNegativeInteger,
  recorded_distance_meters: nonNegativeInteger,
  expense_totals: z.array(z.object(currencyTotal)),
  category_breakdown: z.array(countedTotal.extend({ category: knownCategory })),
  vehicle_expense_breakdown: z.array(vehicleKeyed),
  monthly_trend: z.array(
    countedTotal.extend({
      year: nonNegativeInteger,
      month: z.number().int().min(1).max(12),
    }),
  ),
  recent_expenses: z.array(expenseRow),
  recent_trips: z.array(tripRow),
  trip_totals: z.array(vehicleKeyed),
});

/**
 * passthrough keeps brand, model and odometer, which are read later and for the selected vehicle
 * only. A wrong type there on another vehicle does not fail the load.
 */
const listedVehicle = z
  .object({ id: requiredText, registration_number: requiredText, status: z.string() })
  .passthrough();
const selectedVehicleDetails = z.object({
  brand: optionalText('a vehicle brand'),
  model: optionalText('a vehicle model'),
  odometer: truncatedNumber('a vehicle odometer', 0),
});
/**
 * Applied to rows of the selected vehicle only, so a commute is refused for that vehicle and
 * ignored for the others.
 */
const tripTotalOfSelected = z.object({
  classification: z.enum(['business', 'personal']),
  recorded_distance_meters: nonNegativeInteger,
  trip_count: nonNegativeInteger,
});

function read<T extends z.ZodTypeAny>(schema: T, value: unknown): z.output<T> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw malformed();
  return parsed.data as z.output<T>;
}

/**
 * Compares by code units, so the order does not depend on the locale of the device.
 */
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Equal instants give a difference of 0, which is falsy, so the comparison falls through to the id
 * and the order stays the same from load to load.
 */
const newestFirst = (a: DashboardActivityProjection, b: DashboardActivityProjection): number =>
  b.occurredAt.toMillis() - a.occurredAt.toMillis() || compareText(a.id, b.id);

const recentLimit = 5;

/**
 * Values that are each within the exact range can still exceed it together, and adding in BigInt
 * makes that visible. An empty list gives 0. The values must be integers, since BigInt throws on a
 * fraction; the schemas see to that.
 */
function exactSum(values: readonly number[]): number {
  const total = values.reduce((sum, value) => sum + BigInt(value), 0n);
  if (total > maxExact) throw malformed();
  return Number(total);
}

/**
 * Unlike the schemas, this reader and the next never throw: a settings value of the wrong type
 * becomes undefined, which cannot equal the rule and so leaves the row unconfirmed.
 */
const optionalTrimmedText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
const optionalNonNegativeInteger = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

/**
 * The rate and cap of the income year: the official rule's. A settings row is taken only when it
 * repeats the rule exactly, so it can confirm the official values but never change them.
 */
function taxConfiguration(incomeYear: string, settingsRow: DashboardAnswer | undefined) {
  const rule = AustralianTaxRule.forIncomeYear(incomeYear);
  // Returns before the settings row is looked at, so a row cannot supply a rate for a year without
  // an official rule. The logbook method needs no rate and can still be evaluated.
  if (rule === undefined) return { incomeYear, kmCap: 0, rate: undefined };
  const confirms =
    settingsRow !== undefined &&
    optionalTrimmedText(settingsRow.income_year) === rule.incomeYear &&
    optionalNonNegativeInteger(settingsRow.cents_per_km) === rule.centsPerKm &&
    optionalNonNegativeInteger(settingsRow.km_cap) === rule.kmCap &&
    optionalTrimmedText(settingsRow.currency)?.toUpperCase() === 'AUD';
  // The casts hold because confirms is true only after both fields were compared with the numbers
  // of the rule.
  const centsPerKm = confirms ? (settingsRow.cents_per_km as number) : rule.centsPerKm;
  const kmCap = confirms ? (settingsRow.km_cap as number) : rule.kmCap;
  return { incomeYear, kmCap, rate: new RatePerKilometre(centsPerKm) };
}

const categoryLabel = (category: string) => category.charAt(0).toUpperCase() + category.slice(1);

function hundredthsText(hundredths: number): string {
  // The padding keeps 705 from being printed as 7.5 instead of 7.05.
  return `${Math.trunc(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

/** Reads the organisation-wide answer strictly into the summary of the selected vehicle. */
export const DashboardAggregateSummaryMapper = {
  map(
    answer: DashboardAnswer,
    organizationId: string,
    period: DashboardPeriod,
    vehicleId: string,
    taxSettingsRow?: DashboardAnswer,
  ): DashboardSummary {
    TimeZoneService.initialize();
    if (read(requiredText, answer.organization_id) !== organizationId) throw malformed();

    // Rows of other organisations are dropped on this one field, so their shape does not matter
    // beyond being objects.
    const ownVehicles = read(rows, answer.vehicles).filter(
      (vehicle) => vehicle.organization_id === organizationId,
    );
    const listed = ownVehicles
      .filter((vehicle) => vehicle.status === 'active' || vehicle.status === 'in_service')
      .map((vehicle) => read(listedVehicle, vehicle))
      .sort(
        (a, b) =>
          compareText(a.registration_number, b.registration_number) || compareText(a.id, b.id),
      );
    const listedIds = new Set(listed.map((vehicle) => vehicle.id));
    // Covers archived vehicles too, so that older trips and expenses can still show a
    // registration. Every vehicle of the organisation therefore needs an id, while a blank
    // registration is simply stored as undefined.
    const registrations = new Map(
      ownVehicles.map((vehicle) => [
        read(requiredText, vehicle.id),
        optionalTrimmedText(vehicle.registration_number),
      ]),
    );
    // A vehicle in service is listed, so its expense rows are checked, but only an active one can
    // be selected.
    const selected = listed.find(
      (vehicle) => vehicle.id === vehicleId && vehicle.status === 'active',
    );
    if (selected === undefined) throw unavailableVehicle();

    const body = read(answerBody, answer);
    // Rows of unlisted vehicles are dropped before their amounts are read. Rows of listed vehicles
    // are all checked, even though only those of the selected one are summed below.
    const breakdownOfListed = body.vehicle_expense_breakdown
      .filter((row) => listedIds.has(row.vehicle_id))
      .map((row) => ({ vehicleId: row.vehicle_id, ...read(countedTotal, row) }));

    const registrationOf = (id: string | undefined) =>
      id === undefined ? undefined : registrations.get(id);
    // Covers the trips of the whole organisation, not just the selected vehicle. Sorting has to
    // come before the cut, because the order of the answer is not relied on.
    const recentTrips = body.recent_trips
      .map(
        (trip) =>
          new DashboardActivityProjection(
            trip.id,
            'trip',
            TimeZoneService.toOrganizationLocal(trip.trip_started_at.toJSDate(), period.timeZoneId),
            trip.destination_name.trim(),
            registrationOf(trip.vehicle_id),
            `${kilometresFromMetres(trip.recorded_distance_meters)} km`,
            trip.destination_name,
            trip.classification === 'business' ? 'business' : 'personal',
          ),
      )
      .sort(newestFirst)
      .slice(0, recentLimit);
    const recentExpenses = body.recent_expenses
      .map((expense) => {
        // An expense has a day but no time, so it is placed at local midnight of that day instead
        // of being converted between zones, which could move it to the day before or after.
        const day = CalendarDate.parse(expense.expense_date);
        return new DashboardActivityProjection(
          expense.id,
          'expense',
          DateTime.local(day.year, day.month, day.day),
          expense.merchant ?? categoryLabel(expense.category),
          registrationOf(expense.vehicle_id),
          `${expense.currency} ${hundredthsText(expense.amount)}`,
          undefined,
          undefined,
        );
      })
      .sort(newestFirst)
      .slice(0, recentLimit);

    const selectedTotals = body.trip_totals
      .filter((row) => row.vehicle_id === vehicleId)
      .map((row) => read(tripTotalOfSelected, row));
    const metresOf = (classification: 'business' | 'personal') =>
      exactSum(
        selectedTotals
          .filter((row) => row.classification === classification)
          .map((row) => row.recorded_distance_meters),
      );
    const businessMeters = metresOf('business');
    const personalMeters = metresOf('personal');
    // Other currencies are left out, not converted: 100,000 and 50,000 in AUD give 150,000, and a
    // THB row of 2,500 adds nothing.
    const audExpenses = exactSum(
      breakdownOfListed
        .filter((row) => row.vehicleId === vehicleId && row.currency === 'AUD')
        .map((row) => row.total_minor_units),
    );

    const configuration = taxConfiguration(
      AustralianTaxRule.incomeYearForDate(period.expenseStart),
      taxSettingsRow,
    );
    const evaluation = PerVehicleTaxCalculator.evaluate(
      configuration.rate,
      configuration.incomeYear,
      [
        {
          vehicleId,
          ...(registrations.get(vehicleId) === undefined
            ? {}
            : { registrationNumber: registrations.get(vehicleId) }),
          businessMeters,
          personalMeters,
          eligibleExpenses: new Money(audExpenses, 'AUD'),
        },
      ],
      configuration.kmCap,
    );

    const details = read(selectedVehicleDetails, selected);
    // The metres are added before rounding: 999 and 500 give 1,499 and so 1 km, where rounding
    // each part first would give 2.
    const totalKm = kilometresFromMetres(exactSum([businessMeters, personalMeters]));
    const { input, result } = evaluation;
    // Object.freeze is shallow, so the metrics and both lists are frozen separately. The start
    // odometer is the current reading less the distance driven, held at 0 when the distance is
    // larger: 10 less 13 km gives 0.
    return Object.freeze({
      vehicle: new DashboardVehicleSummary(
        selected.id,
        selected.registration_number,
        details.brand ?? '',
        details.model ?? '',
        '',
        Math.max(0, details.odometer - totalKm),
        details.odometer,
      ),
      tripMetrics: Object.freeze({
        businessMeters: input.businessMeters,
        personalMeters: input.personalMeters,
        totalKm,
      }),
      taxInput: input,
      vehicleTaxBreakdowns: evaluation.vehicles,
      recentTrips: Object.freeze(recentTrips),
      recentExpenses: Object.freeze(recentExpenses),
      centsPerKmValidation: result.centsPerKmValidation,
      logbookValidation: result.logbookValidation,
      centsPerKmClaim: new Money(result.centsPerKmAmount, 'AUD'),
      logbookClaim: new Money(result.logbookAmount, input.eligibleExpenses.currency),
      businessUseBasisPoints: result.businessUseBasisPoints,
    });
  },
};
