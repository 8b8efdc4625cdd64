import { DateTime } from 'luxon';

import {
  AustralianFinancialYear,
  CalendarDate,
  CurrencyPolicyException,
  FormatException,
  formatAsDecimalString,
  isExistingDay,
} from '@/core/domain';
import { languageCodeOf, type AppLocalizations } from '@/core/localization/app-localizations';
import type { Clock } from '@/core/services/clock';
import { TimeZoneException, TimeZoneService } from '@/core/services/time-zone-service';
import {
  expenseCategories,
  type ExpenseCategory,
} from '@/features/expenses/domain/expense-category';
import { expenseCategoryLabels } from '@/features/expenses/presentation/expense-display';

import type { UserReportFilter } from '../domain/user-report-filter';

/** The zone of the financial years when the organisation has none that can be read. */
export const fallbackReportTimeZone = 'Australia/Brisbane';

/** What is shown for a value that cannot be read. */
export const unreadable = '\u2014';

/** A category the filter offers: `maintenance` is chosen together with `repair`. */
export type ReportFilterCategory = Exclude<ExpenseCategory, 'maintenance'>;

/** The filter's categories, in the order of every list of categories. */
export const reportFilterCategories: readonly ReportFilterCategory[] = expenseCategories.filter(
  (category): category is ReportFilterCategory => category !== 'maintenance',
);

export interface ReportChoices {
  readonly start?: CalendarDate;
  readonly end?: CalendarDate;
  readonly vehicleId?: string;
  readonly category?: ReportFilterCategory;
}

/** The current financial year in the zone, or in Brisbane when the zone cannot be read. */
export function currentReportFinancialYear(
  clock: Clock,
  zoneId: string | undefined,
): AustralianFinancialYear {
  if (zoneId) {
    try {
      return AustralianFinancialYear.current(clock, zoneId);
    } catch (error) {
      if (!(error instanceof TimeZoneException)) throw error;
    }
  }
  return AustralianFinancialYear.current(clock, fallbackReportTimeZone);
}

/** The four years offered, newest first: the current one and the three before it. */
export function reportFinancialYearOptions(
  clock: Clock,
  zoneId: string | undefined,
): AustralianFinancialYear[] {
  const current = currentReportFinancialYear(clock, zoneId);
  return [0, 1, 2, 3].map((back) => new AustralianFinancialYear(current.startYear - back));
}

/** The key of the offered year the period spans exactly, else none. */
export function selectedFinancialYearKey(
  choices: ReportChoices,
  offered: readonly AustralianFinancialYear[],
): string | undefined {
  if (!choices.start || !choices.end) return undefined;
  const year = AustralianFinancialYear.fromInclusiveRange(choices.start, choices.end);
  return year && offered.some((o) => o.equals(year)) ? year.key : undefined;
}

/** The filter of the choices; none while a date is missing. */
export function reportFilterOf(choices: ReportChoices): UserReportFilter | undefined {
  if (!choices.start || !choices.end) return undefined;
  const categories: readonly ExpenseCategory[] | undefined =
    choices.category === undefined
      ? undefined
      : choices.category === 'repair'
        ? ['repair', 'maintenance']
        : [choices.category];
  return {
    startDate: choices.start,
    endDate: choices.end,
    ...(choices.vehicleId !== undefined ? { vehicleIds: [choices.vehicleId] } : {}),
    ...(categories ? { categories } : {}),
  };
}

/** A filter whose period can be previewed: both dates, the end not before the start. */
export function previewableFilter(choices: ReportChoices): UserReportFilter | undefined {
  const filter = reportFilterOf(choices);
  return filter && !filter.endDate.isBefore(filter.startDate) ? filter : undefined;
}

/** "dd/MM/yy" of a period date. */
export function shortDate(date: CalendarDate): string {
  const two = (n: number) => String(n % 100).padStart(2, '0');
  return `${two(date.day)}/${two(date.month)}/${two(date.year)}`;
}

/** The label of a filter category, as the dropdown shows it. */
export function reportFilterCategoryLabel(
  category: ReportFilterCategory | 'maintenance',
  texts: AppLocalizations,
): string {
  switch (category) {
    case 'fuel':
      return texts.reportCategoryFuel;
    case 'repair':
    case 'maintenance':
      return texts.reportCategoryRepair;
    case 'toll':
      return texts.reportCategoryToll;
    case 'parking':
      return texts.reportCategoryParking;
    case 'insurance':
      return texts.reportCategoryInsurance;
    case 'tax':
      return texts.reportCategoryTax;
    case 'inspection':
      return texts.reportCategoryInspection;
    case 'cleaning':
      return texts.reportCategoryCleaning;
    case 'other':
      return texts.reportCategoryOther;
  }
}

const isCategory = (text: string): text is ExpenseCategory =>
  (expenseCategories as readonly string[]).includes(text);

/** A category total's name: the filter's label for a category, any other text unchanged. */
export function reportTotalCategoryName(category: string, texts: AppLocalizations): string {
  return isCategory(category) ? reportFilterCategoryLabel(category, texts) : category;
}

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Money as the preview shows it: "$1,234.50" for AUD (with "AUD " before it when asked), the code
 * and the number for any other currency; "—" for a currency whose minor units are unknown.
 */
export function formatReportMoney(
  amountMinorUnits: number,
  currency: string,
  audPrefix = false,
): string {
  let text: string;
  try {
    text = formatAsDecimalString(amountMinorUnits, currency);
  } catch (error) {
    if (error instanceof CurrencyPolicyException || error instanceof RangeError) return unreadable;
    throw error;
  }
  const negative = text.startsWith('-');
  const [whole = '', fraction] = (negative ? text.slice(1) : text).split('.');
  const number =
    groupDigits(whole) + (fraction !== undefined && /[1-9]/.test(fraction) ? `.${fraction}` : '');
  if (currency !== 'AUD') return `${currency} ${negative ? '-' : ''}${number}`;
  return `${audPrefix ? 'AUD ' : ''}${negative ? '-' : ''}$${number}`;
}

/** Whole metres as kilometres: 12345 gives "12.345", 12300 "12.3", 1000000 "1,000". */
export function formatReportMeters(meters: number): string {
  if (!Number.isSafeInteger(meters)) return unreadable;
  const negative = meters < 0;
  const absolute = Math.abs(meters);
  const km = groupDigits(String(Math.trunc(absolute / 1000)));
  const rest = absolute % 1000;
  const fraction = rest === 0 ? '' : `.${String(rest).padStart(3, '0').replace(/0+$/, '')}`;
  return `${negative ? '-' : ''}${km}${fraction}`;
}

/** A card's text when it has one that is not blank. */
export function reportCardText(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** A "yyyy-MM-dd" text that names a day, else none. */
export function reportCalendar(text: string | undefined): CalendarDate | undefined {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return isExistingDay(year, month, day) ? new CalendarDate(year, month, day) : undefined;
}

const dayPattern = 'dd/MM/yyyy';

/** A record's day as "dd/MM/yyyy" in the locale, else none. */
export function reportCardDate(text: string | undefined, locale: string): string | undefined {
  const date = reportCalendar(text);
  if (!date) return undefined;
  return DateTime.fromObject(
    { year: date.year, month: date.month, day: date.day },
    { zone: 'UTC', locale, numberingSystem: 'latn' },
  ).toFormat(dayPattern);
}

const instantPattern =
  /^\d{4}-\d{2}-\d{2}T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** A trip's start as the organisation's local day and time, else none. */
export function reportCardTripTime(
  text: string | undefined,
  zoneId: string,
  locale: string,
): string | undefined {
  if (text === undefined) return undefined;
  const match = instantPattern.exec(text);
  if (!match || !reportCalendar(text.slice(0, 10))) return undefined;
  const [hour, minute, second, offsetHours, offsetMinutes] = match.slice(1).map(Number);
  if (hour! > 23 || minute! > 59 || second! >= 60) return undefined;
  if (match[4] !== undefined && (offsetHours! > 23 || offsetMinutes! >= 60)) return undefined;
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return undefined;
  try {
    TimeZoneService.initialize();
    const local = TimeZoneService.toOrganizationLocal(instant, zoneId).setLocale(locale);
    if (!local.isValid) return undefined;
    const time = local.toLocaleString({ hour: 'numeric', minute: '2-digit' });
    return `${local.reconfigure({ numberingSystem: 'latn' }).toFormat(dayPattern)} · ${time}`;
  } catch (error) {
    if (
      error instanceof TimeZoneException ||
      error instanceof RangeError ||
      error instanceof FormatException
    ) {
      return undefined;
    }
    throw error;
  }
}

/** The label of a saved record's category, none for a text that names no category. */
export function reportCardCategory(
  text: string | undefined,
  texts: AppLocalizations,
): string | undefined {
  return text !== undefined && isCategory(text)
    ? expenseCategoryLabels(texts).get(text)
    : undefined;
}

/** The locale tag sent with every report request: the language, with its country when known. */
export function reportLocaleTag(locale: string): string {
  const country = locale.split(/[-_]/)[1];
  const code = languageCodeOf(locale);
  return country ? `${code}-${country.toUpperCase()}` : code;
}

export interface ReportCategoryRow {
  readonly name: string;
  readonly currency: string;
  readonly amountMinorUnits: number;
}

/**
 * The category rows of the preview, in the order received. Repair and maintenance share one
 * label, so their totals in the same currency are shown as one row where the first of them stood.
 */
export function reportCategoryRows(
  totals: readonly { category: string; currency: string; amountMinorUnits: number }[],
  texts: AppLocalizations,
): ReportCategoryRow[] {
  const rows: ReportCategoryRow[] = [];
  for (const total of totals) {
    const name = reportTotalCategoryName(total.category, texts);
    const index = rows.findIndex((row) => row.name === name && row.currency === total.currency);
    if (index < 0) {
      rows.push({ name, currency: total.currency, amountMinorUnits: total.amountMinorUnits });
    } else {
      const row = rows[index]!;
      rows[index] = { ...row, amountMinorUnits: row.amountMinorUnits + total.amountMinorUnits };
    }
  }
  return rows;
}
