import { CalendarDate, formatAsDecimalString } from '@/core/domain';
import type { AppLocalizations } from '@/core/localization/app-localizations';

import { expenseCategories, type ExpenseCategory } from '../domain/expense-category';

/** What a record shows in place of a value it cannot read. */
export const missingValueText = '—';

export function expenseCategoryLabels(
  texts: AppLocalizations,
): ReadonlyMap<ExpenseCategory, string> {
  const labels: Record<ExpenseCategory, string> = {
    fuel: texts.expenseCategoryFuel,
    maintenance: texts.expenseCategoryMaintenance,
    repair: texts.expenseCategoryRepair,
    toll: texts.expenseCategoryToll,
    parking: texts.expenseCategoryParking,
    insurance: texts.expenseCategoryInsurance,
    tax: texts.expenseCategoryTax,
    inspection: texts.expenseCategoryInspection,
    cleaning: texts.expenseCategoryCleaning,
    other: texts.expenseCategoryOther,
  };
  return new Map(expenseCategories.map((category) => [category, labels[category]]));
}

/** The label of a category's wire name; older spellings ("tax_registration") name no label here. */
export function expenseCategoryLabel(wireName: string, texts: AppLocalizations): string {
  return expenseCategoryLabels(texts).get(wireName as ExpenseCategory) ?? missingValueText;
}

/**
 * Local midnight of a record's "yyyy-mm-dd" day, or null when the text names no existing day:
 * a damaged row must show as unreadable, not as some other day.
 */
export function expenseCalendarDate(text: string | null | undefined): Date | null {
  let day: CalendarDate;
  try {
    day = CalendarDate.parse((text ?? '').trim());
  } catch {
    return null;
  }
  const date = new Date(2000, 0, 1);
  // Set the year on its own: the Date constructor reads 0 to 99 as 1900 to 1999.
  date.setFullYear(day.year, day.month - 1, day.day);
  return date;
}

/** "dd/MM/yyyy" in Western digits in every language, or "—" for a text that is no day. */
export function expenseDateDisplay(text: string | null | undefined, _localeName: string): string {
  const date = expenseCalendarDate(text);
  if (date === null) return missingValueText;
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
}

interface NumberSeparators {
  readonly group: string;
  readonly decimal: string;
}

function separatorsOf(localeName: string): NumberSeparators {
  const language = (localeName.split(/[-_]/)[0] ?? '').toLowerCase();
  return language === 'vi' ? { group: '.', decimal: ',' } : { group: ',', decimal: '.' };
}

function groupDigits(integerText: string, separator: string): string {
  return integerText.replace(/\d(?=(\d{3})+(?!\d))/g, (digit) => digit + separator);
}

const integerText = /^[+-]?[0-9]+$/;

/** An integer, or the text of one, with the locale's thousands grouping; "—" for anything else. */
export function expenseIntegerDisplay(value: unknown, localeName: string): string {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return missingValueText;
    text = String(value);
  } else if (typeof value === 'bigint') {
    text = value.toString();
  } else {
    text = (typeof value === 'string' ? value : '').trim();
    if (!integerText.test(text)) return missingValueText;
    // Digits are kept as text, so a long value is never rounded on its way to the screen.
    const negative = text.startsWith('-');
    const digits = text.replace(/^[+-]/, '').replace(/^0+(?=\d)/, '');
    text = negative && digits !== '0' ? `-${digits}` : digits;
  }
  return groupDigits(text, separatorsOf(localeName).group);
}

/** Plain decimal text of minor units for an input field (no grouping, "." before the decimals). */
export function expenseMoneyEntry(amountMinor: number, currency: string): string {
  return formatAsDecimalString(amountMinor, currency);
}

/** The amount for reading: the locale's grouping and decimal separators. */
export function expenseMoneyDisplay(
  amountMinor: number,
  currency: string,
  localeName: string,
): string {
  const [whole = '', fraction] = expenseMoneyEntry(amountMinor, currency).split('.');
  const separators = separatorsOf(localeName);
  const grouped = groupDigits(whole, separators.group);
  return fraction === undefined ? grouped : `${grouped}${separators.decimal}${fraction}`;
}
