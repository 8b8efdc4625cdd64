import { isExistingDay } from './calendar-date';

/** How every date picker's text entry types and shows a date: day first. */
export const compactDatePattern = 'dd/MM/yyyy';

const compactDateText = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "dd/MM/yyyy" of the date on the device's calendar. */
export function formatCompactDate(date: Date): string {
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
}

/**
 * Local midnight of a typed "dd/MM/yyyy" day, or undefined when the text has another shape or
 * names a day that does not exist (31/04/2025 does not roll over into May).
 */
export function parseCompactDate(text: string | null | undefined): Date | undefined {
  const match = compactDateText.exec((text ?? '').trim());
  if (match === null) return undefined;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (!isExistingDay(year, month, day)) return undefined;
  const date = new Date(2000, 0, 1);
  // Set the year on its own: the Date constructor reads 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  return date;
}
