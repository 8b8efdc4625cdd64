import { FormatException } from '@/core/domain';

// The readers of the report service's answers. Every failure is a FormatException whose message
// names what was wrong; the caller gets nothing partial.

export type JsonMap = Readonly<Record<string, unknown>>;

export const isJsonMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const invalid = (key: string): FormatException => new FormatException(`Invalid ${key}`);

export const recordIdPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A whole number the client can hold exactly; 12.0 is 12 (JSON cannot tell them apart). */
const exactInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value.trim() === '') throw invalid(key);
  return value;
}

export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function requiredInteger(map: JsonMap, key: string): number {
  const value = map[key];
  if (!exactInteger(value)) throw invalid(key);
  return value;
}

export function optionalInteger(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!exactInteger(value)) throw new FormatException('Invalid optional integer');
  return value;
}

export function optionalRecordId(map: JsonMap, key: string): string | undefined {
  if (!(key in map)) return undefined;
  const value = map[key];
  if (typeof value !== 'string' || !recordIdPattern.test(value)) throw invalid(key);
  return value;
}

export function listOfObjects<T>(map: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  const value = map[key];
  if (!Array.isArray(value)) throw invalid(key);
  const items = value.map((item: unknown) => {
    if (!isJsonMap(item)) throw new FormatException(`Invalid ${key} item`);
    return read(item);
  });
  return Object.freeze(items) as T[];
}

/** Integers summed without leaving the exact range: a BigInt total. */
export const sumOf = <T>(items: readonly T[], pick: (item: T) => number): bigint =>
  items.reduce((sum, item) => sum + BigInt(pick(item)), 0n);

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|[+-](\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * An ISO-8601 date with an optional time of day and zone offset, every field in range:
 * "2026-02-30" and "2026-01-01T24:00Z" are not times.
 */
export function isIsoDateTime(text: string): boolean {
  const m = isoDateTime.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCMonth() !== month - 1) return false;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return false;
  if (m[6] !== undefined && Number(m[6]) > 59) return false;
  if (m[8] !== undefined && (Number(m[8]) > 23 || Number(m[9] ?? '0') > 59)) return false;
  return true;
}
